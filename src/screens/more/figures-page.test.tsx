import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { addDays } from "../../core/calendar-day.ts";
import { screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { GarmentCategory } from "../../wardrobe/domain.ts";
import { wornAlone } from "../../wardrobe/testing/garments.ts";
import { today } from "../../wardrobe/wear-log.ts";
import { FiguresPage } from "./figures-page.tsx";

const fixtures = screenFixtures();

describe("Dein Kleiderschrank in Zahlen", () => {
  it("counts per category, names the most and least worn and the value per wear", async () => {
    const f = await fixtures();
    const shirt = await f.addGarment({ name: "Hemd", category: GarmentCategory.top });
    const blouse = await f.addGarment({ name: "Bluse", category: GarmentCategory.top });
    const jeans = await f.addGarment({ name: "Jeans", category: GarmentCategory.bottom });
    for (const days of [1, 2, 3])
      await f.store.wearLog.toggleWorn(wornAlone(shirt.id), addDays(today(), -days));
    await f.store.wearLog.toggleWorn(wornAlone(jeans.id), addDays(today(), -5));
    await f.store.prices.setPrice(shirt.id, 6000);
    await f.store.prices.setPrice(blouse.id, 3000);
    f.show(<FiguresPage />);
    // The figures follow the page in pieces, the value last.
    const bars = within(await screen.findByTestId("category-bars"));
    expect(bars.getByLabelText("Oberteil: 2")).toBeTruthy();
    expect(bars.getByLabelText("Hose & Rock: 1")).toBeTruthy();
    expect(bars.getByLabelText("Schuhe: 0")).toBeTruthy();
    const most = within(await screen.findByRole("region", { name: "Am meisten getragen" }));
    expect(most.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      expect.stringContaining("Hemd3-mal getragen"),
      expect.stringContaining("Jeans1-mal getragen"),
    ]);
    const least = within(await screen.findByRole("region", { name: "Am wenigsten getragen" }));
    expect(least.getAllByRole("listitem")[0]?.textContent).toBe("BluseNoch nie getragen");
    // 90 francs over the priced garments' 3 wears.
    expect(await screen.findByText("CHF 90.00")).toBeTruthy();
    expect(screen.getByText("CHF 30.00")).toBeTruthy();
  });
});
