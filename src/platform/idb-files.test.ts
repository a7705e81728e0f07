import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { fileSystemCases } from "./file-system-contract.ts";
import { indexedDbFileSystem } from "./idb-files.ts";

const fresh = (factory = new IDBFactory()) => ({ factory, files: indexedDbFileSystem({ factory }) });

describe("IndexedDB file system contract", () => {
  it.each(fileSystemCases.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    const { files } = fresh();
    await contractCase.run(files, await files.supportDirectory());
  });
});

describe("IndexedDB file system", () => {
  it("keeps what was written for the next start, which opens the database anew", async () => {
    const { factory, files } = fresh();
    await files.makeDirectory("/support/photos");
    await files.write("/support/photos/a.jpg.next", Uint8Array.of(0xff, 0xd8, 0xff, 1));
    await files.rename("/support/photos/a.jpg.next", "/support/photos/a.jpg");
    const next = indexedDbFileSystem({ factory });
    expect([...(await next.readBytes("/support/photos/a.jpg"))]).toEqual([0xff, 0xd8, 0xff, 1]);
    expect(await next.list("/support/photos")).toEqual(["a.jpg"]);
  });

  it("deleteTree spares the neighbours whose names only begin like the directory", async () => {
    const { files } = fresh();
    const kept = ["/d/a-b/x", "/d/a.txt", "/d/ab", "/d/a0", "/d/b/a/x"];
    for (const directory of ["/d/a/deep", "/d/a-b", "/d/b/a"]) await files.makeDirectory(directory);
    for (const path of [...kept, "/d/a/x", "/d/a/deep/y"]) await files.write(path, path);
    await files.deleteTree("/d/a");
    expect(await files.exists("/d/a")).toBe(false);
    expect(await files.exists("/d/a/deep/y")).toBe(false);
    for (const path of kept) expect(await files.readText(path)).toBe(path);
    expect(await files.list("/d")).toEqual(["a-b", "a.txt", "a0", "ab", "b"]);
  });

  it("gives a rewritten file a later time even within one millisecond, so derived thumbnails are made again", async () => {
    const { files } = fresh();
    await files.write("/photo.jpg", Uint8Array.of(1));
    const first = (await files.openFile("/photo.jpg")).lastModified;
    await files.write("/photo.jpg", Uint8Array.of(2));
    const second = await files.openFile("/photo.jpg");
    expect(second.lastModified).toBeGreaterThan(first);
    expect([...new Uint8Array(await second.arrayBuffer())]).toEqual([2]);
  });

  it("keeps the source of a rename that cannot land: nothing of the failed change is left", async () => {
    const { files } = fresh();
    await files.write("/w.json.next", "new");
    await expect(files.rename("/w.json.next", "/missing/w.json")).rejects.toThrow("No such file");
    expect(await files.readText("/w.json.next")).toBe("new");
    await files.makeDirectory("/w.json");
    await expect(files.rename("/w.json.next", "/w.json")).rejects.toThrow("Is a directory");
    expect(await files.list("/")).toEqual(["w.json", "w.json.next"]);
  });

  it("opens the database anew after the site's data was cleared instead of failing on the closed one", async () => {
    const { factory, files } = fresh();
    await files.write("/a.txt", "a");
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase("velunta-files");
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    expect(await files.exists("/a.txt")).toBe(false);
    await files.write("/b.txt", "b");
    expect(await files.readText("/b.txt")).toBe("b");
  });
});
