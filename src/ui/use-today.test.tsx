process.env.TZ = "Europe/Zurich";

import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { installPlatform, platform } from "../platform/index.ts";
import { ScriptedLifecycle } from "../platform/node.ts";
import { FakeClock } from "../platform/testing/fake-clock.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { useToday } from "./use-today.ts";

function Today() {
  return <p data-testid="today">{useToday()}</p>;
}

const hour = 60 * 60 * 1000;
const tempPlatform = temporaryPlatforms();

describe("today on screen", () => {
  it.each([
    // Summer time ends: the 25th has 25 hours, so 24 hours after its first half hour it still is.
    { start: new Date(2026, 9, 25, 0, 30), hours: 24, still: "2026-10-25", next: "2026-10-26" },
    // Summer time begins: the 29th has 23 hours.
    { start: new Date(2026, 2, 29, 0, 30), hours: 22.4, still: "2026-03-29", next: "2026-03-30" },
  ])("turns at local midnight from $start", async ({ start, hours, still, next }) => {
    const clock = new FakeClock(start);
    await tempPlatform({ clock });
    const view = render(<Today />);
    act(() => clock.advance(hours * hour));
    expect(screen.getByTestId("today").textContent).toBe(still);
    act(() => clock.advance(hour));
    expect(screen.getByTestId("today").textContent).toBe(next);
    view.unmount();
    // Nothing runs for a day no screen shows.
    expect(clock.pending).toBe(0);
  });

  it("checks the day again when the app comes back to the front", async () => {
    const clock = new FakeClock(new Date(2026, 11, 20, 23, 0));
    await tempPlatform({ clock });
    const lifecycle = new ScriptedLifecycle();
    installPlatform({ ...platform(), lifecycle });
    render(<Today />);
    // Moved on while the app's timers were held.
    clock.set(new Date(2026, 11, 22, 7, 0));
    expect(screen.getByTestId("today").textContent).toBe("2026-12-20");
    act(() => lifecycle.resume());
    expect(screen.getByTestId("today").textContent).toBe("2026-12-22");
  });
});
