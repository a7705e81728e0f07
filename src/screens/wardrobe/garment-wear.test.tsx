import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { addDays } from "../../core/calendar-day.ts";
import { screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { GarmentCategory } from "../../wardrobe/domain.ts";
import { badPriceText } from "../../wardrobe/page-texts.ts";
import { wornAlone } from "../../wardrobe/testing/garments.ts";
import { today } from "../../wardrobe/wear-log.ts";
import { GarmentEditPage } from "./garment-edit-page.tsx";
import { GarmentPage } from "./garment-page.tsx";
import { costPerWearText } from "./texts.ts";

import { WardrobePage } from "./wardrobe-page/wardrobe-page.tsx";

const fixtures = screenFixtures();

describe("a garment's wear on its page", () => {
  it("counts a tap on Heute getragen and shows what each wear cost", async () => {
    const f = await fixtures();
    const coat = await f.addGarment({ name: "Mantel", category: GarmentCategory.outerwear });
    await f.store.wearLog.toggleWorn(wornAlone(coat.id), addDays(today(), -12));
    await f.store.prices.setPrice(coat.id, 24000);
    f.show(<GarmentPage garment={coat} />);
    expect(screen.getByTestId("wear-count").textContent).toBe("1-mal getragen · zuletzt vor 12 Tagen");
    expect(screen.getByText("Preis CHF 240.00 · CHF 240.00 pro Tragen")).toBeTruthy();
    await userEvent.setup().click(screen.getByRole("button", { name: "Heute getragen" }));
    await waitFor(() =>
      expect(screen.getByTestId("wear-count").textContent).toBe("2-mal getragen · zuletzt heute"),
    );
    expect(screen.getByText("Preis CHF 240.00 · CHF 120.00 pro Tragen")).toBeTruthy();
  });

  it("worn today within an outfit shows as worn, to be taken back on the outfit", async () => {
    const f = await fixtures();
    const shirt = await f.addGarment({ name: "Hemd" });
    const jeans = await f.addGarment({ name: "Jeans", category: GarmentCategory.bottom });
    await f.store.wearLog.toggleWorn({
      outfit: `everyday:${[shirt.id, jeans.id].sort().join(",")}`,
      garments: [shirt.id, jeans.id],
    });
    f.show(<GarmentPage garment={shirt} />);
    expect(screen.getByTestId("wear-count").textContent).toBe("1-mal getragen · zuletzt heute");
    expect(screen.getByRole("button", { name: "Heute getragen", pressed: true })).toBeDisabled();
  });

  it.each([
    [undefined, 3, undefined],
    [4990, 0, "Preis CHF 49.90"],
    [10000, 3, "Preis CHF 100.00 · CHF 33.33 pro Tragen"],
  ])("price %j worn %i times: %j", (rappen, count, text) => {
    expect(costPerWearText(rappen, count)).toBe(text);
  });
});

describe("Lange nicht getragen on Kleider", () => {
  it("keeps what was worn 90 days ago or never, and hides what was worn 89 days ago", async () => {
    const f = await fixtures();
    const recent = await f.addGarment({ name: "Hemd" });
    const old = await f.addGarment({ name: "Bluse" });
    await f.addGarment({ name: "Pullover" });
    await f.store.wearLog.toggleWorn(wornAlone(recent.id), addDays(today(), -89));
    await f.store.wearLog.toggleWorn(wornAlone(old.id), addDays(today(), -90));
    f.show(<WardrobePage />);
    const names = () =>
      within(screen.getByTestId("garment-grid"))
        .getAllByRole("button")
        .map((tile) => tile.getAttribute("aria-label"));
    expect(names()).toEqual(["Pullover", "Bluse", "Hemd"]);
    await userEvent
      .setup()
      .click(screen.getByRole("button", { name: "Lange nicht getragen", pressed: false }));
    expect(names()).toEqual(["Pullover", "Bluse"]);
  });
});

describe("the price on the edit page", () => {
  it("saves francs as typed, refuses what is no price, and an emptied field removes it", async () => {
    const f = await fixtures();
    const coat = await f.addGarment({ name: "Mantel", category: GarmentCategory.outerwear });
    await f.store.prices.setPrice(coat.id, 129950);
    const user = userEvent.setup();
    const edit = () => f.show(<GarmentEditPage garment={coat} />);
    const view = edit();
    const field = screen.getByLabelText("Preis in Franken") as HTMLInputElement;
    expect(field.value).toBe("1’299.50");
    await user.clear(field);
    await user.type(field, "zwölf");
    await user.click(screen.getByRole("button", { name: "Speichern" }));
    await screen.findByText(badPriceText);
    expect(f.store.prices.prices.get(coat.id)).toBe(129950);
    await user.click(screen.getByRole("button", { name: "OK" }));
    await user.clear(field);
    await user.type(field, "49,9");
    await user.click(screen.getByRole("button", { name: "Speichern" }));
    await waitFor(() => expect(f.store.prices.prices.get(coat.id)).toBe(4990));
    view.unmount();
    edit();
    await user.clear(screen.getByLabelText("Preis in Franken"));
    await user.click(screen.getByRole("button", { name: "Speichern" }));
    await waitFor(() => expect(f.store.prices.prices.has(coat.id)).toBe(false));
  });
});
