// The gate between ordering picture work and deleting all contents: a deletion is
// refused while an order is being stored, and work is refused while a deletion runs.
// Each is held from `enter` or `startDeleting` until its pass is left, in a `finally`.

import { StateError } from "../core/errors.ts";
import { deletingText } from "./texts.ts";

/** Held while an order is stored or a deletion runs; leaving twice counts once. */
export interface Pass {
  leave(): void;
}

export class WorkGate {
  private running = 0;
  private deletions = 0;

  /** True while a contents deletion runs. */
  get deleting(): boolean {
    return this.deletions > 0;
  }

  /** Orders whose photos, garment or job are still being stored. */
  get orders(): number {
    return this.running;
  }

  requireNotDeleting(): void {
    if (this.deleting) throw new StateError(deletingText);
  }

  /**
   * Counts an order (storing photos, saving the garment, recording the job) until its pass
   * is left, so that a deletion never reports success while a part of the order lands after it.
   */
  enter(): Pass {
    this.running += 1;
    return this.pass(() => {
      this.running -= 1;
    });
  }

  /** Refuses work until the pass is left. */
  startDeleting(): Pass {
    this.deletions += 1;
    return this.pass(() => {
      this.deletions -= 1;
    });
  }

  private pass(end: () => void): Pass {
    let held = true;
    return {
      leave() {
        if (held) end();
        held = false;
      },
    };
  }
}
