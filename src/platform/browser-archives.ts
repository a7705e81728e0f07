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
    input.hidden = true;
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

/** Backup files in the origin's own storage, where the zip's workers read the photos too. */
export function browserArchives(): Archives {
  const root = () => navigator.storage.getDirectory();
  const outgoing = () => import("./browser-outgoing-files.ts");
  return {
    create: async (name) => (await outgoing()).createOutgoingFile(await root(), name),
    createZip: async (name, zip) => (await outgoing()).createZip(await root(), name, zip),
    async clearTemporary() {
      try {
        await (await root()).removeEntry(temporaryName, { recursive: true });
      } catch (error) {
        if ((error as { name?: string }).name !== "NotFoundError") throw error;
      }
    },
    handOver: async (file) => (await outgoing()).handOver(file),
    choose: chooseZipFile,
  };
}
