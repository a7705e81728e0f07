// Backup files where the Origin Private File System refuses: written in pieces into an
// IndexedDB database of their own, each piece a Blob that the engine keeps on disk, and
// handed over as one File made of those Blobs, so that a large backup never sits in
// memory whole. Handed over and chosen as in browser-archives.ts.
import { chooseZipFile } from "./browser-archives.ts";
import { databaseOpener, inTransaction, settled } from "./idb-requests.ts";
import type { Archives, HandOver, OutgoingFile } from "./index.ts";

const pieces = "pieces";

interface Piece {
  name: string;
  index: number;
  blob: Blob;
}

export interface IndexedDbArchivesOptions {
  factory?: IDBFactory;
  name?: string;
  /** Bytes gathered in memory before they are stored as one piece. */
  pieceBytes?: number;
  /** Offers a finished file to the user; the browser's share sheet or download by default. */
  offer?: (zip: File, downloadUrl: (zip: File) => string) => Promise<HandOver>;
}

/** Every piece of the file `name`. */
const piecesOf = (name: string) => IDBKeyRange.bound([name, 0], [name, Number.POSITIVE_INFINITY]);

export function indexedDbArchives(options: IndexedDbArchivesOptions = {}): Archives {
  const database = databaseOpener({
    factory: options.factory,
    name: options.name ?? "velunta-temporary",
    create: (db) => db.createObjectStore(pieces, { keyPath: ["name", "index"] }),
  });
  const change = async <T>(work: (store: IDBObjectStore) => Promise<T>) =>
    inTransaction(await database(), pieces, "readwrite", work, "strict");
  const pieceBytes = options.pieceBytes ?? 4 * 1024 * 1024;

  class PiecewiseFile implements OutgoingFile {
    private gathered: Uint8Array[] = [];
    private gatheredBytes = 0;
    private stored = 0;
    private open = true;
    private url: string | undefined;
    /** The finished file, ready before the user taps, since a share must follow the tap at once. */
    file: File | undefined;

    constructor(readonly name: string) {}

    async write(chunk: Uint8Array): Promise<void> {
      if (!this.open) throw new Error(`${this.name} is closed`);
      // Copied: the writer may reuse its buffer.
      this.gathered.push(chunk.slice());
      this.gatheredBytes += chunk.length;
      if (this.gatheredBytes >= pieceBytes) await this.storeGathered();
    }

    private async storeGathered(): Promise<void> {
      if (this.gathered.length === 0) return;
      const piece: Piece = {
        name: this.name,
        index: this.stored,
        blob: new Blob(this.gathered as BlobPart[]),
      };
      this.gathered = [];
      this.gatheredBytes = 0;
      this.stored += 1;
      await change((store) => settled(store.put(piece)));
    }

    async close(): Promise<void> {
      if (!this.open) throw new Error(`${this.name} is closed`);
      await this.storeGathered();
      this.open = false;
      // Read back, the pieces are the stored Blobs, which a File joins without copying them.
      const stored = await inTransaction(await database(), pieces, "readonly", (store) =>
        settled(store.getAll(piecesOf(this.name)) as IDBRequest<Piece[]>),
      );
      const blobs = stored.sort((a, b) => a.index - b.index).map((piece) => piece.blob);
      this.file = new File(blobs, this.name, { type: "application/zip" });
    }

    downloadUrl(file: File): string {
      this.url ??= URL.createObjectURL(file);
      return this.url;
    }

    async delete(): Promise<void> {
      this.open = false;
      this.gathered = [];
      if (this.url) URL.revokeObjectURL(this.url);
      this.url = undefined;
      this.file = undefined;
      await change((store) => settled(store.delete(piecesOf(this.name))));
    }
  }

  return {
    async create(name) {
      // Loaded now, so that the hand-over right after the user's tap waits for nothing.
      void import("./browser-outgoing-files.ts");
      await change((store) => settled(store.delete(piecesOf(name))));
      return new PiecewiseFile(name);
    },
    // Written on the page, through `create`.
    async createZip() {
      return undefined;
    },
    async clearTemporary() {
      await change((store) => settled(store.clear()));
    },
    async handOver(file) {
      if (!(file instanceof PiecewiseFile) || !file.file)
        throw new Error("Not a finished file of these archives");
      const zip = file.file;
      const offer = options.offer ?? (await import("./browser-outgoing-files.ts")).offerFile;
      return offer(zip, (finished) => file.downloadUrl(finished));
    },
    choose: chooseZipFile,
  };
}
