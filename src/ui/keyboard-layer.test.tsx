import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { KeyboardDismissLayer, type KeyboardSource, useKeyboardVisibility } from "./keyboard-layer.tsx";

class FakeKeyboard implements KeyboardSource {
  inset = 0;
  private listeners = new Set<() => void>();
  read() {
    return { inset: this.inset, visibleTop: 0, visibleBottom: 844 - this.inset };
  }
  subscribe(onChange: () => void) {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  show(inset: number) {
    this.inset = inset;
    act(() => {
      for (const listener of this.listeners) listener();
    });
  }
}

const seen: (boolean | undefined)[] = [];

function Dependent() {
  seen.push(useKeyboardVisibility());
  return null;
}

describe("KeyboardDismissLayer", () => {
  it("shows Fertig on the keyboard, which takes the focus from the field and so closes it", async () => {
    const keyboard = new FakeKeyboard();
    render(
      <KeyboardDismissLayer source={keyboard}>
        <input aria-label="Name" />
      </KeyboardDismissLayer>,
    );
    expect(screen.queryByRole("button", { name: "Fertig" })).toBeNull();
    const field = screen.getByRole("textbox", { name: "Name" });
    await userEvent.click(field);
    keyboard.show(320);
    await userEvent.click(screen.getByRole("button", { name: "Fertig" }));
    expect(field).not.toHaveFocus();
    keyboard.show(0);
    expect(screen.queryByRole("button", { name: "Fertig" })).toBeNull();
  });

  it("tells its dependents only when visibility flips, not on every change of the keyboard's height", () => {
    const keyboard = new FakeKeyboard();
    seen.length = 0;
    render(
      <KeyboardDismissLayer source={keyboard}>
        <Dependent />
      </KeyboardDismissLayer>,
    );
    keyboard.show(300);
    keyboard.show(336);
    keyboard.show(290);
    keyboard.show(0);
    expect(seen).toEqual([false, true, false]);
  });
});
