// The two OPFS workers, run in this process behind a stand-in Worker, with a storage that
// refuses as engines do: the page must get the refusal's name, not a flattened text.
import { afterEach, describe, expect, it, vi } from "vitest";
import { opfsFileSystem } from "./browser-files.ts";
import { createOutgoingFile } from "./browser-outgoing-files.ts";
import { FileNotFoundError } from "./index.ts";
import { folderWithoutWritable, inProcessWorker, refusing } from "./testing/in-process-worker.ts";

// Loading a worker replaces the globals `self` and `navigator`; left in place they would reach
// into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the OPFS workers' failures", () => {
  // NotFoundError is left out because the page turns it into an error class of its own, tested
  // separately below.
  const names = ["NotSupportedError", "UnknownError", "QuotaExceededError", "InvalidStateError"];

  it.each(names)(
    "a write through the sync access handle fails with %s, as the worker saw it",
    async (name) => {
      // The refusal comes from getDirectory(), the worker's first call on the storage, so no file
      // or access handle exists yet when it fails.
      const startWorker = await inProcessWorker("../opfs-write-worker.ts", refusing(name));
      const files = opfsFileSystem(async () => folderWithoutWritable, { syncAccessOnly: true, startWorker });
      const failure = await files.write("/support/a.json", "{}").catch((error: unknown) => error);
      // The worker answers with plain fields, from which the page has to build a DOMException
      // again; class, name and message are checked apart because each could get lost on the way.
      expect(failure).toBeInstanceOf(DOMException);
      expect((failure as DOMException).name).toBe(name);
      expect((failure as DOMException).message).toBe(`refused: ${name}`);
    },
  );

  // The storage root itself rejects here with the name a missing folder gives. The page knows the
  // path from its pending entry, not from the reply: the segments support, gone and a.json are
  // joined again behind a slash.
  it("a write into a folder that the worker cannot find fails with FileNotFoundError for that path", async () => {
    const startWorker = await inProcessWorker("../opfs-write-worker.ts", refusing("NotFoundError"));
    const files = opfsFileSystem(async () => folderWithoutWritable, { syncAccessOnly: true, startWorker });
    const failure = await files.write("/support/gone/a.json", "{}").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileNotFoundError);
    expect((failure as FileNotFoundError).path).toBe("/support/gone/a.json");
  });

  // The "open" message already fails, so creating the outgoing file rejects before a byte is
  // written.
  it.each(names)("a backup file opened through the stream worker fails with %s", async (name) => {
    const startWorker = await inProcessWorker("../opfs-stream-worker.ts", refusing(name));
    const failure = await createOutgoingFile(folderWithoutWritable, "b.zip", startWorker).catch(
      (error: unknown) => error,
    );
    expect((failure as DOMException).name).toBe(name);
  });

  // A rejected string has no `name` to pass on, so the page is to receive the general name "Error"
  // with the string as its message.
  it("a thrown value that is no error still arrives as a failure", async () => {
    const startWorker = await inProcessWorker("../opfs-write-worker.ts", () => Promise.reject("gone"));
    const files = opfsFileSystem(async () => folderWithoutWritable, { syncAccessOnly: true, startWorker });
    await expect(files.write("/a.json", "{}")).rejects.toMatchObject({ name: "Error", message: "gone" });
  });
});
