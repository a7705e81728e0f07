// Starts the app's store on `root` and restores the backup at `archive`, as a user on a
// phone would; the crash test kills this process at a random moment.
import { installPlatform } from "../../platform/index.ts";
import { nodePlatform } from "../../platform/node.ts";
import { chosenFileAt } from "../../platform/node-archives.ts";
import { restoreBackup } from "../backup-restore.ts";
import { openWithJobList } from "./backup-wardrobe.ts";

const [root, archive] = process.argv.slice(2);
if (root && archive) {
  installPlatform(nodePlatform({ root }));
  const store = await openWithJobList();
  const source = await chosenFileAt(archive);
  process.stdout.write("ready\n");
  // Each step and each photo is announced, so that the test can stop the run anywhere in it.
  const say = (event: string) => process.stdout.write(`${event}\n`);
  await restoreBackup(store, source, {
    onStep: say,
    onProgress: ({ photosDone }) => say(`photo ${photosDone}`),
  });
  process.stdout.write("done\n");
}
