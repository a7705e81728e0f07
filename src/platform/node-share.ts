// Sharing under Node (tests and tools): a handed-over picture is written into a folder
// and answered as a test set.
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import type { HandOver, PictureSharing, SharedPicture } from "./index.ts";

export class FolderSharing implements PictureSharing {
  /** Paths of the pictures handed over, oldest first. */
  readonly shared: string[] = [];
  answer: HandOver = "shared";

  constructor(readonly outbox: string) {}

  prepare(): void {}

  async forget(): Promise<void> {
    await fs.rm(this.outbox, { recursive: true, force: true });
  }

  async share(picture: SharedPicture): Promise<HandOver> {
    if (this.answer === "cancelled") return this.answer;
    await fs.mkdir(this.outbox, { recursive: true });
    const path = nodePath.join(this.outbox, picture.name);
    await fs.writeFile(path, picture.bytes);
    this.shared.push(path);
    return this.answer;
  }
}
