import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { indexedDbArchives } from "./idb-archives.ts";
import type { HandOver } from "./index.ts";

function archives(factory = new IDBFactory()) {
  const offered: File[] = [];
  const offer = async (zip: File): Promise<HandOver> => {
    offered.push(zip);
    return "downloaded";
  };
  return { factory, offered, archives: indexedDbArchives({ factory, pieceBytes: 10, offer }) };
}

const bytes = (file: File) => file.arrayBuffer().then((buffer) => [...new Uint8Array(buffer)]);

/** How many pieces the temporary database holds. */
function storedPieces(factory: IDBFactory): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = factory.open("velunta-temporary");
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const count = request.result.transaction("pieces").objectStore("pieces").count();
      count.onsuccess = () => {
        request.result.close();
        resolve(count.result);
      };
    };
  });
}

describe("backup files in IndexedDB", () => {
  it("join the pieces in the order written, across piece boundaries, and hand over that file", async () => {
    const { factory, offered, archives: temporary } = archives();
    const file = await temporary.create("Velunta-Sicherung.zip");
    const written: number[] = [];
    for (let chunk = 0; chunk < 7; chunk += 1) {
      const part = Uint8Array.from({ length: chunk * 3 + 1 }, (_, i) => (chunk * 31 + i) % 256);
      written.push(...part);
      await file.write(part);
      // The writer reuses its buffer: what was written must not change with it.
      part.fill(0);
    }
    await file.close();
    expect(await storedPieces(factory)).toBeGreaterThan(3);
    expect(await temporary.handOver(file)).toBe("downloaded");
    const [zip] = offered;
    expect(zip?.name).toBe("Velunta-Sicherung.zip");
    expect(zip?.type).toBe("application/zip");
    expect(await bytes(zip as File)).toEqual(written);
  });

  it("start a file anew under a name an earlier run left, and leave nothing after delete or clearing", async () => {
    const { factory, offered, archives: temporary } = archives();
    const earlier = await temporary.create("b.zip");
    await earlier.write(new Uint8Array(25).fill(9));
    const again = await temporary.create("b.zip");
    await again.write(Uint8Array.of(1, 2));
    await again.close();
    await temporary.handOver(again);
    expect(await bytes(offered[0] as File)).toEqual([1, 2]);
    await again.delete();
    expect(await storedPieces(factory)).toBe(0);

    const left = await temporary.create("c.zip");
    await left.write(new Uint8Array(30));
    await temporary.clearTemporary();
    expect(await storedPieces(factory)).toBe(0);
  });

  it("refuses to hand over a file that is not finished", async () => {
    const { archives: temporary } = archives();
    const file = await temporary.create("d.zip");
    await file.write(Uint8Array.of(1));
    await expect(temporary.handOver(file)).rejects.toThrow("Not a finished file");
  });
});
