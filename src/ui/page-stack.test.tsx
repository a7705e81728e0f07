import { act, render, screen, waitFor } from "@testing-library/react";
import { startTransition, useContext } from "react";
import { describe, expect, it } from "vitest";
import { ShownContext } from "./near-viewport.ts";
import { PageStack } from "./page-stack.tsx";

const seen: boolean[] = [];

function Pictures() {
  const shown = useContext(ShownContext);
  seen.push(shown);
  return <p data-testid="pictures">{shown ? "an" : "aus"}</p>;
}

describe("a tab's pictures across tab switches", () => {
  it("come at once the first time, and after the switch has been drawn every later time", async () => {
    seen.length = 0;
    // A new element each time, as a parent's render passes one: the page re-renders with the stack.
    const tab = (active: boolean) => (
      <PageStack active={active}>
        <Pictures />
      </PageStack>
    );

    const { rerender } = render(tab(true));
    expect(seen).toEqual([true]);
    // The shell switches tabs in a transition.
    const switchTo = (active: boolean) => act(() => startTransition(() => rerender(tab(active))));

    await switchTo(false);
    expect(seen.at(-1)).toBe(true);
    await waitFor(() => expect(screen.getByTestId("pictures").textContent).toBe("aus"));

    seen.length = 0;
    await switchTo(true);
    // The render that shows the tab again keeps its pictures closed; they follow on their own.
    expect(seen[0]).toBe(false);
    await waitFor(() => expect(screen.getByTestId("pictures").textContent).toBe("an"));
  });
});
