import { File as NodeFile } from "node:buffer";
import { constants, openAsBlob } from "node:fs";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import { FileNotFoundError, type FileSystem, type WriteOptions } from "./index.ts";

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

async function fsyncDirectory(path: string): Promise<void> {
  const handle = await fs.open(path, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The file port on `node:fs`, with `support` and `documents` below `root`. */
export function nodeFileSystem(root: string): FileSystem {
  const support = nodePath.join(root, "support");
  const documents = nodePath.join(root, "documents");
  let realRoot: Promise<string> | undefined;

  /**
   * Deletes only inside `root` and never through a symbolic link to a folder: a link
   * planted in place of "photos" must not lead a deletion to files elsewhere. (The last
   * step is never followed anyway: unlink and rm remove a link itself.) False when the
   * folder is missing, so that there is nothing to delete.
   */
  async function deletableFolder(path: string): Promise<boolean> {
    const folder = nodePath.dirname(nodePath.resolve(path));
    const below = nodePath.relative(nodePath.resolve(root), folder);
    if (below.startsWith("..") || nodePath.isAbsolute(below))
      throw new Error(`Outside the app's files: ${path}`);
    realRoot ??= fs.realpath(root);
    let real: string;
    try {
      real = await fs.realpath(folder);
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    if (real !== nodePath.join(await realRoot, below)) {
      throw new Error(`Refusing to delete through a symbolic link: ${path}`);
    }
    return true;
  }

  const read = async <T>(path: string, go: () => Promise<T>): Promise<T> => {
    try {
      return await go();
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  };
  const files = {
    async supportDirectory() {
      await fs.mkdir(support, { recursive: true });
      return support;
    },
    async documentsDirectory() {
      await fs.mkdir(documents, { recursive: true });
      return documents;
    },
    async exists(path: string) {
      try {
        await fs.stat(path);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    readText: (path: string) => read(path, () => fs.readFile(path, "utf8")),
    readBytes: (path: string) => read(path, async () => new Uint8Array(await fs.readFile(path))),
    async write(path: string, data: string | Uint8Array, options?: WriteOptions) {
      const handle = await read(path, () => fs.open(path, "w"));
      try {
        await handle.writeFile(data);
        if (options?.flush !== false) await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async rename(from: string, to: string) {
      await read(from, () => fs.rename(from, to));
      // The rename itself is durable only once the directory entry is on disk.
      await fsyncDirectory(nodePath.dirname(to));
    },
    async makeDirectory(path: string) {
      await fs.mkdir(path, { recursive: true });
    },
    async deleteFile(path: string) {
      if (!(await deletableFolder(path))) return;
      try {
        await fs.unlink(path);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async deleteTree(path: string) {
      if (!(await deletableFolder(path))) return;
      await fs.rm(path, { recursive: true, force: true });
    },
    async list(path: string) {
      return (await read(path, () => fs.readdir(path))).sort();
    },
    openFile: (path: string) =>
      read(path, async () => {
        const info = await fs.stat(path);
        const blob = await openAsBlob(path);
        // Wrapping keeps the blob backed by the file on disk. Node's own File: a test's DOM
        // (jsdom) has a File of its own that would take the blob for text.
        const file = new NodeFile([blob as import("node:buffer").Blob], nodePath.basename(path), {
          lastModified: Math.trunc(info.mtimeMs),
        });
        // The DOM's File type is what the port promises; Node's has the same members but one.
        return file as unknown as File;
      }),
  } satisfies FileSystem;
  return files;
}
