// The gate between ordering picture work and deleting all contents: a deletion is
// refused while an order is being stored, and work is refused while a deletion runs.

import { StateError } from "../core/errors.ts";
import { deletingText } from "./texts.ts";

export class WorkGate {
  private running = 0;
  private _deleting = false;

  /** True while a contents deletion runs. */
  get deleting(): boolean {
    return this._deleting;
  }

  /** Orders whose photos, garment or job are still being stored. */
  get orders(): number {
    return this.running;
  }

  requireNotDeleting(): void {
    if (this._deleting) throw new StateError(deletingText);
  }

  /**
   * Runs the steps of ordering picture work (storing photos, saving the garment, recording
   * the job), so that a deletion never reports success while a part of the order lands after it.
   */
  async ordering<T>(steps: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await steps();
    } finally {
      this.running -= 1;
    }
  }

  async deletingWhile(steps: () => Promise<void>): Promise<void> {
    this._deleting = true;
    try {
      await steps();
    } finally {
      this._deleting = false;
    }
  }
}
