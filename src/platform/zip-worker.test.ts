// The zip worker and the digest workers, run in this process over a storage held in memory:
// the archive they write is read back by the zip library, entry by entry.
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader } from "@zip.js/zip.js/lib/zip-core-native.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createZipArchive } from "./browser-zip-archive.ts";
import { checksumSession } from "./checksum-worker.ts";
import { sha256Hex } from "./digest.ts";
import { FileNotFoundError } from "./index.ts";
import { inProcessWorker } from "./testing/in-process-worker.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** One folder for every path: files by name, and a sync access handle that keeps what it was given. */
function memoryFolder(files: Map<string, Uint8Array>) {
  const folder = {
    getDirectoryHandle: async () => folder,
    removeEntry: async (name: string) => {
      files.delete(name);
    },
    getFileHandle: async (name: string) => ({
      async getFile() {
        const bytes = files.get(name);
        if (bytes === undefined) throw new DOMException(`No ${name}`, "NotFoundError");
        return new File([bytes as Uint8Array<ArrayBuffer>], name);
      },
      async createSyncAccessHandle() {
        let data = new Uint8Array(0);
        return {
          truncate: () => {
            data = new Uint8Array(0);
          },
          write(chunk: Uint8Array, { at }: { at: number }) {
            const grown = new Uint8Array(Math.max(data.length, at + chunk.length));
            grown.set(data);
            grown.set(chunk, at);
            data = grown;
            return chunk.length;
          },
          flush: () => undefined,
          close: () => files.set(name, data),
        };
      },
    }),
  };
  return folder;
}

async function archiveIn(files: Map<string, Uint8Array>) {
  vi.stubGlobal("Worker", class {});
  const folder = memoryFolder(files);
  const digests: (() => Worker)[] = [];
  for (let index = 0; index < 2; index += 1)
    digests.push(await inProcessWorker("../digest-worker.ts", async () => folder));
  let started = 0;
  const zipStart = await inProcessWorker("../zip-worker.ts", async () => folder);
  return createZipArchive(
    folder as unknown as FileSystemDirectoryHandle,
    "temporary",
    "b.zip",
    { modified: new Date(2026, 4, 1), largestPiece: 1024 * 1024 },
    zipStart,
    () => checksumSession(() => (digests[started++ % 2] as () => Worker)(), 2),
  );
}

describe("an archive written by the workers", () => {
  it("holds the deflated bytes and the stored files in the order added, with their sizes and SHA-256", async () => {
    const photo = (seed: number, length: number) => Uint8Array.from({ length }, (_, i) => (i * seed) & 0xff);
    const files = new Map([
      ["a.jpg", photo(7, 300_000)],
      ["b.jpg", photo(13, 5)],
      ["c.jpg", photo(3, 70_000)],
    ]);
    const archive = await archiveIn(files);
    if (!archive) throw new Error("No archive");
    expect(archive.parallel).toBe(2);
    const text = new TextEncoder().encode(JSON.stringify({ garments: [] }).repeat(50));
    await archive.addDeflated("wardrobe.json", text, 6);
    const stored = await Promise.all(
      ["a.jpg", "b.jpg", "c.jpg"].map((name) =>
        archive.addStored(`photos/${name}`, `/support/photos/${name}`),
      ),
    );
    await archive.addDeflated("manifest.json", new TextEncoder().encode("{}"), 6);
    const size = await archive.close();

    const zip = files.get("b.zip") as Uint8Array;
    expect(size).toBe(zip.length);
    const reader = new ZipReader(new Uint8ArrayReader(zip), { useWebWorkers: false });
    const entries = await reader.getEntries();
    expect(entries.map((entry) => [entry.filename, entry.compressionMethod])).toEqual([
      ["wardrobe.json", 8],
      ["photos/a.jpg", 0],
      ["photos/b.jpg", 0],
      ["photos/c.jpg", 0],
      ["manifest.json", 8],
    ]);
    const contents = [text, files.get("a.jpg"), files.get("b.jpg"), files.get("c.jpg")];
    for (const [index, expected] of contents.entries()) {
      const entry = entries[index] as (typeof entries)[number] & {
        getData: (writer: unknown, options: object) => Promise<Uint8Array>;
      };
      // The CRC-32 the digest workers counted is checked against the bytes read back.
      expect(await entry.getData(new Uint8ArrayWriter(), { checkSignature: true })).toEqual(expected);
    }
    for (const [index, name] of ["a.jpg", "b.jpg", "c.jpg"].entries()) {
      const bytes = files.get(name) as Uint8Array;
      expect(stored[index]).toEqual({ size: bytes.length, sha256: await sha256Hex(bytes) });
    }
  });

  it("fails a missing file with FileNotFoundError for its path", async () => {
    const archive = await archiveIn(new Map());
    const failure = await archive
      ?.addStored("photos/gone.jpg", "/support/photos/gone.jpg")
      .catch((error) => error);
    expect(failure).toBeInstanceOf(FileNotFoundError);
    expect((failure as FileNotFoundError).path).toBe("/support/photos/gone.jpg");
    await archive?.file.delete();
  });
});
