// The backup's checksums: the CRC-32 against zlib's values and Node's own zlib, and the
// digest workers against the count in place, with bytes that are a view into a larger buffer.
import { crc32 as zlibCrc32 } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { checksumSession } from "./checksum-worker.ts";
import { checksums, crc32 } from "./digest.ts";
import { inProcessWorker } from "./testing/in-process-worker.ts";

const encoder = new TextEncoder();

afterEach(() => {
  vi.unstubAllGlobals();
});

function bytesFrom(seed: number, length: number): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state >>> 16;
  });
}

describe("crc32", () => {
  it.each([
    ["", 0],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("gives zlib's value for %j", (text, expected) => {
    expect(crc32(encoder.encode(text))).toBe(expected);
  });

  it("agrees with zlib for every tail length and a view that starts inside its buffer", () => {
    const buffer = bytesFrom(7, 64);
    for (let offset = 0; offset < 4; offset += 1) {
      for (let length = 0; length <= 40; length += 1) {
        const view = buffer.subarray(offset, offset + length);
        expect(crc32(view), `offset ${offset}, length ${length}`).toBe(zlibCrc32(view));
      }
    }
  });
});

describe("checksumSession", () => {
  /** One module instance per worker, as the engine starts them. */
  async function digestWorkers(count: number): Promise<() => Worker> {
    const starts: (() => Worker)[] = [];
    for (let index = 0; index < count; index += 1)
      starts.push(await inProcessWorker("../digest-worker.ts", async () => ({})));
    let started = 0;
    return () => (starts[started++ % count] as () => Worker)();
  }

  it("gives each piece its own checksums from several workers at once, bytes that were a view included", async () => {
    vi.stubGlobal("Worker", class {});
    const session = await checksumSession(await digestWorkers(3), 3);
    expect(session.parallel).toBe(3);
    const pieces = [
      bytesFrom(3, 1000).subarray(10, 990),
      bytesFrom(4, 5000),
      bytesFrom(5, 7),
      bytesFrom(6, 64),
    ];
    const copies = pieces.map((piece) => piece.slice());
    const counted = await Promise.all(pieces.map((piece) => session.count(piece)));
    const hashed = await session.sha256(copies[1]?.slice() as Uint8Array);
    session.close();
    for (const [index, copy] of copies.entries()) {
      expect(counted[index]?.bytes).toEqual(copy);
      expect({ sha256: counted[index]?.sha256, crc32: counted[index]?.crc32 }).toEqual(await checksums(copy));
    }
    expect(hashed.sha256).toBe(counted[1]?.sha256);
    expect(hashed.bytes).toEqual(copies[1]);
  });

  it("counts in place when the worker does not start, without losing the bytes", async () => {
    vi.stubGlobal("Worker", class {});
    const broken = () => {
      const worker = {
        onmessage: null,
        onerror: null as ((event: { message: string; preventDefault(): void }) => void) | null,
        postMessage() {
          queueMicrotask(() => worker.onerror?.({ message: "blocked", preventDefault: () => undefined }));
        },
        terminate() {},
      };
      return worker as unknown as Worker;
    };
    for (const start of [
      broken,
      () => {
        throw new Error("refused by the page's policy");
      },
    ]) {
      const session = await checksumSession(start);
      const bytes = bytesFrom(5, 300);
      const counted = await session.count(bytes);
      expect(counted.bytes).toBe(bytes);
      expect(counted.crc32).toBe(crc32(bytes));
      expect((await session.sha256(bytes)).sha256).toBe(counted.sha256);
    }
  });
});
