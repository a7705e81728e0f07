// Backup files in the browser: written into OPFS "/temporary" (a backup's zip by workers,
// browser-zip-archive.ts) and handed over through the Web Share API or as a download
// (browser-outgoing-files.ts; both loaded with the first backup), chosen with a file input.
import type { Archives, ChosenFile } from "./index.ts";

const temporaryName = "temporary";

/** Opens the system's file chooser for one .zip file. */
export function chooseZipFile(): Promise<ChosenFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".zip,application/zip,application/x-zip-compressed";
    input.style.display = "none";
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file ? chosenBlob(file) : undefined);
    };
    input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Reads slices of a disk-backed File, never the whole of it. */
export function chosenBlob(file: File): ChosenFile {
  return {
    name: file.name,
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}

export interface BrowserArchivesOptions {
  root?: () => Promise<FileSystemDirectoryHandle>;
  startWorker?: () => Worker;
  startZipWorker?: () => Worker;
}

export function browserArchives(options: BrowserArchivesOptions = {}): Archives {
  const root = options.root ?? (() => navigator.storage.getDirectory());
  const outgoing = () => import("./browser-outgoing-files.ts");
  return {
    async create(name) {
      const directory = await (await root()).getDirectoryHandle(temporaryName, { create: true });
      return (await outgoing()).createOutgoingFile(directory, temporaryName, name, options.startWorker);
    },
    async createZip(name, zipOptions) {
      // The workers read the photos from the origin's own storage, which a given root may not be.
      if (options.root) return undefined;
      const directory = await (await root()).getDirectoryHandle(temporaryName, { create: true });
      const { createZipArchive } = await import("./browser-zip-archive.ts");
      return createZipArchive(directory, temporaryName, name, zipOptions, options.startZipWorker);
    },
    async clearTemporary() {
      try {
        await (await root()).removeEntry(temporaryName, { recursive: true });
      } catch (error) {
        if ((error as { name?: string }).name !== "NotFoundError") throw error;
      }
    },
    async handOver(file) {
      return (await outgoing()).handOver(file);
    },
    choose: chooseZipFile,
  };
}
