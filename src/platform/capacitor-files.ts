// The file port on @capacitor/filesystem. Paths are "/support/…" (Directory.Library) and
// "/documents/…" (Directory.Data): the app's private, backed-up directories; Android's
// public Documents folder is never used.
//
// The plugin writes a file in place without flushing, and its rename deletes the target
// before it moves the source. So every write lands in "<path>.writing" first and is moved
// into place only when complete: a name without that suffix always holds a complete
// file. A replacing move goes through "<path>.next", and a read that finds its target
// missing but a complete "<path>.next" present puts that file back.
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { bytesNeededToJudge, isCompleteReplacement } from "./complete-file.ts";
import { FileNotFoundError, type FileSystem } from "./index.ts";

export type FilesystemApi = Pick<
  FilesystemPlugin,
  "readFile" | "writeFile" | "appendFile" | "deleteFile" | "mkdir" | "rmdir" | "readdir" | "stat" | "rename"
>;

export interface CapacitorFilesOptions {
  filesystem?: FilesystemApi;
  /**
   * Maps a native file URI to a URL the web view can fetch, so that bytes are read
   * without a Base64 round trip. Absent where the plugin keeps files of its own (its
   * web build); reads then go through the plugin.
   */
  fileUrl?: ((uri: string) => string) | undefined;
  /** Bytes per bridge call when writing; a multiple of 3 keeps the Base64 pieces whole. */
  chunkBytes?: number;
}

const WRITING = ".writing";
const NEXT = ".next";
const MISSING_CODE = "OS-PLUG-FILE-0008";
const EXISTS_CODE = "OS-PLUG-FILE-0010";
export const DEFAULT_CHUNK_BYTES = 3 * 256 * 1024;

const roots: Record<string, Directory> = { support: Directory.Library, documents: Directory.Data };

interface Location {
  directory: Directory;
  /** Relative to the directory; "" for the directory itself. */
  path: string;
}

function locate(path: string): Location {
  const parts = path.split("/").filter((part) => part.length > 0);
  const directory = roots[parts[0] ?? ""];
  if (!directory) throw new Error(`Not in the app's directories: ${path}`);
  return { directory, path: parts.slice(1).join("/") };
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === "string" ? code : undefined;
}

/** Native builds answer with a code; the plugin's web build only with a sentence. */
function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  if (code !== undefined) return code === MISSING_CODE;
  return /does not exist/i.test(error instanceof Error ? error.message : String(error));
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function nativeFileUrl(): ((uri: string) => string) | undefined {
  return Capacitor.isNativePlatform() ? (uri) => Capacitor.convertFileSrc(uri) : undefined;
}

export function capacitorFileSystem(options: CapacitorFilesOptions = {}): FileSystem {
  const fs = options.filesystem ?? Filesystem;
  const fileUrl = "fileUrl" in options ? options.fileUrl : nativeFileUrl();
  const chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
  if (chunkBytes <= 0 || chunkBytes % 3 !== 0) throw new Error("chunkBytes must be a positive multiple of 3");

  async function info(path: string) {
    const at = locate(path);
    if (at.path === "") return { type: "directory" as const, uri: "" };
    try {
      return await fs.stat(at);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async function requireParent(path: string): Promise<void> {
    const parent = await info(parentOf(path));
    if (parent?.type !== "directory") throw new FileNotFoundError(path);
  }

  /** The plugin's move; where an engine refuses to move onto an existing name, clear it first. */
  async function move(from: string, to: string): Promise<void> {
    const source = locate(from);
    const target = locate(to);
    const options = {
      from: source.path,
      to: target.path,
      directory: source.directory,
      toDirectory: target.directory,
    };
    try {
      await fs.rename(options);
    } catch (error) {
      if (!(await info(to)) || !(await info(from))) throw error;
      await fs.deleteFile(target);
      await fs.rename(options);
    }
  }

  /**
   * A rename stopped between deleting its target and moving leaves only "<path>.next".
   * It is put back only when complete: the plugin never flushes, so after a power loss it
   * may be empty or cut short, and then the target stays missing and the leftover as it is.
   */
  async function recover(path: string): Promise<boolean> {
    if (path.endsWith(WRITING) || locate(path).path === "") return false;
    const next = await info(`${path}${NEXT}`);
    if (next?.type !== "file" || !(await holdsCompleteFile(path, `${path}${NEXT}`, next.size))) return false;
    try {
      await move(`${path}${NEXT}`, path);
    } catch (error) {
      // Another reader may have put it back meanwhile.
      if (!(await info(path))) throw error;
    }
    return true;
  }

  async function holdsCompleteFile(target: string, path: string, size: number): Promise<boolean> {
    if (size === 0) return false;
    const needed = bytesNeededToJudge(target);
    const { data } = await fs.readFile(
      needed === undefined ? locate(path) : { ...locate(path), offset: 0, length: needed },
    );
    const bytes = typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    // The plugin's web build ignores offset and length and answers with the whole file.
    return isCompleteReplacement(target, needed === undefined ? bytes : bytes.subarray(0, needed), size);
  }

  /** The file's entry; a missing file is first recovered from a complete "<path>.next". */
  async function infoRecovering(path: string) {
    const entry = await info(path);
    if (entry !== undefined || !(await recover(path))) return entry;
    return info(path);
  }

  async function writeChunks(path: string, bytes: Uint8Array): Promise<void> {
    const at = locate(path);
    await fs.writeFile({ ...at, data: toBase64(bytes.subarray(0, chunkBytes)), recursive: false });
    for (let start = chunkBytes; start < bytes.length; start += chunkBytes) {
      await fs.appendFile({ ...at, data: toBase64(bytes.subarray(start, start + chunkBytes)) });
    }
  }

  async function readFileBytes(path: string): Promise<Uint8Array> {
    const entry = await infoRecovering(path);
    if (entry?.type !== "file") throw new FileNotFoundError(path);
    if (fileUrl) {
      let response: Response | undefined;
      try {
        response = await fetch(fileUrl(entry.uri), { cache: "no-store" });
      } catch {
        // The web view could not serve it; the plugin's ranged reads still avoid one huge string.
        return readRanges(path, entry.size);
      }
      if (response.status === 404) throw new FileNotFoundError(path);
      if (!response.ok) throw new Error(`Reading ${path} failed with status ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    }
    const { data } = await fs.readFile(locate(path));
    return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  /** Native builds only: the web build ignores offset and length. */
  async function readRanges(path: string, size: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(size);
    let offset = 0;
    while (offset < size) {
      const { data } = await fs.readFile({
        ...locate(path),
        offset,
        length: Math.min(chunkBytes, size - offset),
      });
      const piece = typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
      if (piece.length === 0 || offset + piece.length > size)
        throw new Error(`${path} changed while it was read`);
      bytes.set(piece, offset);
      offset += piece.length;
    }
    return bytes;
  }

  return {
    async supportDirectory() {
      return "/support";
    },
    async documentsDirectory() {
      return "/documents";
    },
    async exists(path) {
      return (await infoRecovering(path)) !== undefined;
    },
    async readText(path) {
      return new TextDecoder().decode(await readFileBytes(path));
    },
    readBytes: readFileBytes,
    // The bridge has no disk-backed File; the web view holds the read copy instead.
    async openFile(path) {
      const bytes = await readFileBytes(path);
      const entry = await info(path);
      const mtime = (entry as { mtime?: number } | undefined)?.mtime;
      return new File([bytes as Uint8Array<ArrayBuffer>], path.slice(path.lastIndexOf("/") + 1), {
        lastModified: mtime ?? 0,
      });
    },
    // The plugin cannot flush; completeness comes from the move of a finished file.
    async write(path, data) {
      await requireParent(path);
      const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
      const temporary = `${path}${WRITING}`;
      try {
        await writeChunks(temporary, bytes);
      } catch (error) {
        await fs.deleteFile(locate(temporary)).catch(() => undefined);
        throw error;
      }
      if (!(await info(path))) {
        await move(temporary, path);
        return;
      }
      await move(temporary, `${path}${NEXT}`);
      await move(`${path}${NEXT}`, path);
    },
    async rename(from, to) {
      if ((await info(from))?.type !== "file") throw new FileNotFoundError(from);
      if (from === to) return;
      await requireParent(to);
      await move(from, to);
    },
    async makeDirectory(path) {
      const entry = await info(path);
      if (entry?.type === "directory") return;
      if (entry) throw new Error(`Not a directory: ${path}`);
      try {
        await fs.mkdir({ ...locate(path), recursive: true });
      } catch (error) {
        if (errorCode(error) !== EXISTS_CODE && (await info(path))?.type !== "directory") throw error;
      }
    },
    async deleteFile(path) {
      // A leftover "<path>.next" would otherwise bring the file back at the next read.
      for (const name of [path, `${path}${NEXT}`]) {
        const entry = await info(name);
        if (entry?.type !== "file") continue;
        try {
          await fs.deleteFile(locate(name));
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }
    },
    async deleteTree(path) {
      const entry = await info(path);
      if (!entry) return;
      const at = locate(path);
      if (at.path === "") throw new Error(`Refusing to delete a whole app directory: ${path}`);
      try {
        if (entry.type === "file") await fs.deleteFile(at);
        else await fs.rmdir({ ...at, recursive: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async list(path) {
      if ((await info(path))?.type !== "directory") throw new FileNotFoundError(path);
      const { files } = await fs.readdir(locate(path));
      return files
        .map((file) => file.name)
        .filter((name) => !name.endsWith(WRITING))
        .sort();
    },
  } satisfies FileSystem;
}
