// Puts a leftover "<name>.next" in place of its missing target, only when it is complete
// (browser-files.ts says when that happens). Loaded only when a leftover is found.
import { bytesNeededToJudge, isCompleteReplacement } from "./complete-file.ts";

export async function recoverLeftover(
  next: FileSystemFileHandle,
  name: string,
  putBack: () => Promise<void>,
  targetExists: () => Promise<boolean>,
): Promise<boolean> {
  const file = await next.getFile();
  const needed = bytesNeededToJudge(name);
  const head = new Uint8Array(await (needed === undefined ? file : file.slice(0, needed)).arrayBuffer());
  if (!isCompleteReplacement(name, head, file.size)) return false;
  try {
    await putBack();
  } catch (error) {
    // Another reader may have put it back meanwhile.
    if (!(await targetExists())) throw error;
  }
  return true;
}
