import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors.ts";
import { deletingText } from "./texts.ts";
import { WorkGate } from "./work-gate.ts";

describe("the gate's passes", () => {
  it("keeps counting an order while another is stored, though a pass is left twice", () => {
    const gate = new WorkGate();
    const [early, late] = [gate.enter(), gate.enter()];
    early.leave();
    early.leave();
    expect(gate.orders).toBe(1);
    late.leave();
    expect(gate.orders).toBe(0);
  });

  it("refuses work from the start of a deletion until its pass is left", () => {
    const gate = new WorkGate();
    const deletion = gate.startDeleting();
    expect(gate.deleting).toBe(true);
    expect(() => gate.requireNotDeleting()).toThrow(new StateError(deletingText));
    deletion.leave();
    expect(gate.deleting).toBe(false);
    expect(() => gate.requireNotDeleting()).not.toThrow();
  });
});
