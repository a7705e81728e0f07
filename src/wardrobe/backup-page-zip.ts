// A backup's archive written on the page, where the platform writes none off it (IndexedDB,
// the phones' native files, Node): the zip library here, each photo read through the file
// port and checksummed in the digest workers where they run.
import type { ChecksumSession } from "../platform/checksum-worker.ts";
import { type OutgoingFile, platform, type ZipArchive } from "../platform/index.ts";
import { bytesReader, Uint8ArrayReader, ZipWriter, zipOptions } from "./backup-zip.ts";

export function pageZipArchive(file: OutgoingFile, modified: Date, session: ChecksumSession): ZipArchive {
  const files = platform().files;
  let size = 0;
  const zip = new ZipWriter(
    new WritableStream<Uint8Array>({
      async write(chunk) {
        size += chunk.length;
        await file.write(chunk);
      },
    }),
    { ...zipOptions, lastModDate: modified, keepOrder: true },
  );
  // Entries are added in the order asked for; a failed one fails the rest.
  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const result = chain.then(step);
    chain = result;
    return result;
  };
  return {
    file,
    parallel: session.parallel,
    async addDeflated(name, bytes, level) {
      await inTurn(() => zip.add(name, new Uint8ArrayReader(bytes), { level }));
    },
    addStored(name, path) {
      // Read and counted at once, beside the others; stored in its turn, with the CRC known.
      const counting = files.readBytes(path).then((bytes) => session.count(bytes));
      counting.catch(() => undefined);
      return inTurn(async () => {
        const { bytes, sha256, crc32 } = await counting;
        await zip.add(name, bytesReader(bytes), {
          level: 0,
          passThrough: true,
          compressionMethod: 0,
          crc32,
          uncompressedSize: bytes.length,
        });
        return { size: bytes.length, sha256 };
      });
    },
    async close() {
      await chain;
      await zip.close();
      await file.close();
      return size;
    },
  };
}
