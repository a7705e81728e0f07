// Runs inside the page: the native file port on the Filesystem plugin's own web build
// (IndexedDB), as the browser tests drive it through window.harness.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { capacitorFileSystem } from "../../../src/platform/capacitor-files.ts";
import { fileSystemCases } from "../../../src/platform/file-system-contract.ts";

// Small pieces so that every byte case goes through several appends.
const files = capacitorFileSystem({ filesystem: Filesystem, fileUrl: undefined, chunkBytes: 3 * 40 });

async function freshDirectory(name: string): Promise<string> {
  const directory = `/support/${name}`;
  await files.deleteTree(directory);
  await files.makeDirectory(directory);
  return directory;
}

function failure(error: unknown): string {
  return String(error instanceof Error ? (error.stack ?? error.message) : error);
}

const harness = {
  async runFileSystemCase(index: number): Promise<string | null> {
    const contractCase = fileSystemCases[index];
    if (!contractCase) return `No case ${index}`;
    try {
      await contractCase.run(files, await freshDirectory(`contract-${index}`));
      return null;
    } catch (error) {
      return failure(error);
    }
  },
  /** A rename stopped after deleting its target leaves only "X.next"; reads must find it. */
  async recoverInterruptedRename(): Promise<string> {
    const directory = await freshDirectory("recovery");
    await files.write(`${directory}/wardrobe.json.next`, '{"version":1}');
    const found = await files.exists(`${directory}/wardrobe.json`);
    const text = await files.readText(`${directory}/wardrobe.json`);
    return `${found}|${text}|${(await files.list(directory)).join(",")}`;
  },
  /** Bytes written in many Base64 pieces read back whole; returns the first mismatch or -1. */
  async roundTripBytes(length: number): Promise<number> {
    const directory = await freshDirectory("photos");
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) bytes[i] = (i * 7 + (i >> 8)) % 256;
    await files.write(`${directory}/photo.jpg`, bytes);
    const read = await files.readBytes(`${directory}/photo.jpg`);
    if (read.length !== length) return read.length;
    return read.findIndex((value, i) => value !== bytes[i]);
  },
  /** Support and documents land in the plugin's Library and Data stores. */
  async storedPaths(): Promise<string[]> {
    await files.write("/support/local-wardrobe.json", '{"account":"device"}');
    await files.write("/documents/connection-invitation.json", "{}");
    const library = await Filesystem.readdir({ path: "", directory: Directory.Library });
    const data = await Filesystem.readdir({ path: "", directory: Directory.Data });
    return [...library.files.map((f) => `LIBRARY/${f.name}`), ...data.files.map((f) => `DATA/${f.name}`)];
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
