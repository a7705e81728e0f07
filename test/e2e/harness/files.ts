// Runs inside the page: exposes core code to the browser tests on window.harness.
import { opfsFileSystem } from "../../../src/platform/browser-files.ts";
import { fileSystemCases } from "../../../src/platform/file-system-contract.ts";

async function freshDirectory(name: string): Promise<string> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  await root.getDirectoryHandle(name, { create: true });
  return `/${name}`;
}

const harness = {
  fileSystemCaseNames: () => fileSystemCases.map((c) => c.name),
  /** With `syncAccessOnly`, writes take the path of engines without createWritable(). */
  async runFileSystemCase(index: number, syncAccessOnly = false): Promise<string | null> {
    const contractCase = fileSystemCases[index];
    if (!contractCase) return `No case ${index}`;
    const files = opfsFileSystem(() => navigator.storage.getDirectory(), {
      syncAccessOnly,
      startWorker: () => new Worker("/harness/opfs-write-worker.js"),
    });
    try {
      await contractCase.run(files, await freshDirectory(`contract-${index}`));
      return null;
    } catch (error) {
      return String(error instanceof Error ? (error.stack ?? error.message) : error);
    }
  },
  /** A rename interrupted after deleting its target leaves only "X.next"; reads must find it. */
  async recoverInterruptedRename(): Promise<string> {
    const directory = await freshDirectory("recovery");
    const files = opfsFileSystem(() => navigator.storage.getDirectory());
    await files.write(`${directory}/wardrobe.json.next`, '{"version":1}');
    const text = await files.readText(`${directory}/wardrobe.json`);
    return `${text}|${(await files.list(directory)).join(",")}`;
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
