// Backup files in the phone packages: written into the app's cache directory through the
// Filesystem plugin, handed over through the Share plugin (Android's FileProvider serves
// the cache directory), and chosen with the web view's file input.
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { Share, type SharePlugin } from "@capacitor/share";
import { chooseZipFile } from "./browser-archives.ts";
import { DEFAULT_CHUNK_BYTES, toBase64 } from "./capacitor-files.ts";
import type { Archives, ChosenFile, HandOver, OutgoingFile } from "./index.ts";

export type ArchiveFilesystemApi = Pick<
  FilesystemPlugin,
  "writeFile" | "appendFile" | "deleteFile" | "rmdir" | "getUri"
>;
export type ShareApi = Pick<SharePlugin, "share">;

const folder = "velunta-backups";
const directory = Directory.Cache;

/** Both native plugins reject a dismissed share sheet with this sentence. */
function isCancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

function isMissing(error: unknown): boolean {
  return /does not exist|OS-PLUG-FILE-0008/i.test(
    `${(error as { code?: string } | undefined)?.code ?? ""} ${error instanceof Error ? error.message : String(error)}`,
  );
}

class CacheFile implements OutgoingFile {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private started = false;
  private open = true;

  constructor(
    readonly name: string,
    private readonly fs: ArchiveFilesystemApi,
    private readonly chunkBytes: number,
  ) {}

  get path(): string {
    return `${folder}/${this.name}`;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (!this.open) throw new Error(`${this.name} is closed`);
    this.pending.push(chunk.slice());
    this.pendingBytes += chunk.length;
    while (this.pendingBytes >= this.chunkBytes) await this.send(this.chunkBytes);
  }

  /** One bridge call of `count` bytes from the front of what waits. */
  private async send(count: number): Promise<void> {
    const piece = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const first = this.pending[0] as Uint8Array;
      const take = Math.min(first.length, count - filled);
      piece.set(first.subarray(0, take), filled);
      filled += take;
      if (take === first.length) this.pending.shift();
      else this.pending[0] = first.subarray(take);
    }
    this.pendingBytes -= count;
    const data = toBase64(piece);
    if (this.started) await this.fs.appendFile({ path: this.path, directory, data });
    else await this.fs.writeFile({ path: this.path, directory, data, recursive: true });
    this.started = true;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    if (this.pendingBytes > 0 || !this.started) await this.send(this.pendingBytes);
    this.open = false;
  }

  async delete(): Promise<void> {
    this.open = false;
    this.pending = [];
    this.pendingBytes = 0;
    await this.remove();
  }

  /** Removes what the cache holds under this name; a missing file is fine. */
  async remove(): Promise<void> {
    try {
      await this.fs.deleteFile({ path: this.path, directory });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}

export interface CapacitorArchivesOptions {
  filesystem?: ArchiveFilesystemApi;
  share?: ShareApi;
  choose?: () => Promise<ChosenFile | undefined>;
  chunkBytes?: number;
}

export function capacitorArchives(options: CapacitorArchivesOptions = {}): Archives {
  const fs = options.filesystem ?? Filesystem;
  const share = options.share ?? Share;
  const chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
  return {
    async create(name) {
      const file = new CacheFile(name, fs, chunkBytes);
      await file.remove();
      return file;
    },
    // Written on the page, through `create`.
    async createZip() {
      return undefined;
    },
    async clearTemporary() {
      try {
        await fs.rmdir({ path: folder, directory, recursive: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async handOver(file): Promise<HandOver> {
      if (!(file instanceof CacheFile)) throw new Error("Not a file of these archives");
      const { uri } = await fs.getUri({ path: file.path, directory });
      try {
        await share.share({ title: file.name, files: [uri], dialogTitle: file.name });
        return "shared";
      } catch (error) {
        if (isCancelled(error)) return "cancelled";
        throw error;
      }
    },
    choose: options.choose ?? chooseZipFile,
  };
}
