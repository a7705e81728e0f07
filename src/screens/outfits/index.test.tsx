/*
 * Checks that the automatic outfit's sheet, whose code is loaded on demand, opens once however
 * quickly it is tapped. The calls go through the Ui that the probe hands out, and each returned
 * promise lasts until its sheet closes.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { screenFixtures } from "../../test-support/screen-fixtures.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import { createAutomaticOutfit } from "./index.ts";
import { UiProbe } from "./testing/outfit-screens.tsx";

const fixtures = screenFixtures();

describe("the sheet the Outfits tab loads at the first tap", () => {
  it("opens once for two taps made while its code loads, and again after it closed", async () => {
    const f = await fixtures();
    let ui: Ui | undefined;
    f.show(<UiProbe onUi={(value) => (ui = value)} />);
    const open = () => {
      if (!ui) throw new Error("no UI");
      return createAutomaticOutfit(ui);
    };
    let first: Promise<void> | undefined;
    act(() => {
      // Both calls fall into the same turn, so the second arrives while the first is still
      // loading.
      first = open();
      void open();
    });
    const sheet = await screen.findByRole("dialog", { name: "Outfit erstellen" });
    // Lets outstanding work finish, so that a second sheet would have appeared before the count.
    await act(async () => {});
    expect(screen.getAllByRole("dialog", { name: "Outfit erstellen" })).toHaveLength(1);

    await act(async () => {
      fireEvent(sheet, new Event("cancel", { cancelable: true }));
      await first;
    });
    expect(screen.queryByRole("dialog", { name: "Outfit erstellen" })).toBeNull();
    act(() => {
      void open();
    });
    expect(await screen.findByRole("dialog", { name: "Outfit erstellen" })).toBeInTheDocument();
  });
});
