/*
 * Checks the figures page against small wardrobes whose numbers can be worked out by hand.
 * Garments, wears and prices go in through the store, then the page is shown and each section is
 * looked up by its role and name or its test id. Sections are awaited one by one because they do
 * not all appear at once. The last step changes the store while the page is open and expects the
 * shown section to follow.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { addDays } from "../../core/calendar-day.ts";
import { dateTitle } from "../../core/day-titles.ts";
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
    // Three different days give Hemd three wears; toggling the same day again would not add one.
    for (const days of [1, 2, 3])
      await f.store.wearLog.toggleWorn(wornAlone(shirt.id), addDays(today(), -days));
    await f.store.wearLog.toggleWorn(wornAlone(jeans.id), addDays(today(), -5));
    // Prices are in hundredths of a franc: 6000 is CHF 60.00.
    await f.store.prices.setPrice(shirt.id, 6000);
    await f.store.prices.setPrice(blouse.id, 3000);
    f.show(<FiguresPage />);
    // The figures follow the page in pieces, the value last.
    const bars = within(await screen.findByTestId("category-bars"));
    expect(bars.getByLabelText("Oberteil: 2")).toBeTruthy();
    expect(bars.getByLabelText("Hose & Rock: 1")).toBeTruthy();
    // A category without garments still has its bar, with a count of 0.
    expect(bars.getByLabelText("Schuhe: 0")).toBeTruthy();
    const most = within(await screen.findByRole("region", { name: "Am meisten getragen" }));
    // The whole list is compared, so Bluse, never worn, must be missing from it, and Hemd with 3
    // wears must stand before Jeans with 1.
    expect(most.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      expect.stringContaining("Hemd3-mal getragen"),
      expect.stringContaining("Jeans1-mal getragen"),
    ]);
    const least = within(await screen.findByRole("region", { name: "Am wenigsten getragen" }));
    expect(least.getAllByRole("listitem")[0]?.textContent).toBe("BluseNoch nie getragen");
    // 90 francs over the priced garments' 3 wears.
    expect(await screen.findByText("CHF 90.00")).toBeTruthy();
    // 90 / 3 = 30. The wear of Jeans is left out because it has no price; counted in, it would
    // give 90 / 4 = 22.50.
    expect(screen.getByText("CHF 30.00")).toBeTruthy();
  });
});

describe("the figures that help decide", () => {
  it("lists the rarely worn with Alle anzeigen, the cost per wear and the kept outfits not worn since", async () => {
    const f = await fixtures();
    const shirt = await f.addGarment({ name: "Hemd", category: GarmentCategory.top });
    const jeans = await f.addGarment({ name: "Jeans", category: GarmentCategory.bottom });
    const shoes = await f.addGarment({ name: "Sneaker", category: GarmentCategory.shoes });
    await f.addGarment({ name: "Mantel", category: GarmentCategory.outerwear });
    await f.addGarment({ name: "Schal", category: GarmentCategory.accessory });
    // Two wears within the 90 days put Hemd just above the limit of one, so it is not among the
    // rarely worn.
    for (const days of [1, 2]) await f.store.wearLog.toggleWorn(wornAlone(shirt.id), addDays(today(), -days));
    // 120 days back is outside the 90 days, so Jeans counts as not worn in them but still has a
    // last wear to name.
    await f.store.wearLog.toggleWorn(wornAlone(jeans.id), addDays(today(), -120));
    await f.store.prices.setPrice(shirt.id, 5000);
    await f.store.prices.setPrice(shoes.id, 8000);
    // The ids are sorted so that the key does not depend on the order in which the garments were
    // added.
    const kept = `everyday:${[shirt.id, jeans.id, shoes.id].sort().join(",")}`;
    await f.store.setFavourite(kept, true);
    // The changes are awaited so that the page starts from the finished state.
    await f.store.changesSettled();
    f.show(<FiguresPage />);

    const rarely = within(await screen.findByRole("region", { name: "Selten getragen" }));
    // The four are Jeans, Sneaker, Mantel and Schal.
    expect(rarely.getByText("4 Teile in den letzten 90 Tagen höchstens einmal getragen.")).toBeTruthy();
    // Only three of the four rows are shown until the button is pressed.
    expect(rarely.getAllByRole("listitem")).toHaveLength(3);
    await userEvent.click(rarely.getByRole("button", { name: "Alle anzeigen" }));
    // Jeans comes fourth, after the three garments that were never worn.
    expect(rarely.getAllByRole("listitem")[3]?.textContent).toBe(
      "JeansIn 90 Tagen nicht getragen · zuletzt vor 120 Tagen",
    );
    expect(rarely.queryByRole("button", { name: "Alle anzeigen" })).toBeNull();

    const costs = within(await screen.findByRole("region", { name: "Kosten pro Tragen" }));
    // Sneaker has a price but no wear, so it has no cost per wear and comes first. Hemd costs 50 /
    // 2 = 25 per wear. Its "2-mal" is written with a non-breaking hyphen, which an ordinary one
    // would not match.
    expect(costs.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      "SneakerPreis CHF 80.00 · noch nie getragen",
      "HemdCHF 25.00 pro Tragen · Preis CHF 50.00, 2\u2011mal getragen",
    ]);
    // Jeans, Mantel and Schal; only Hemd and Sneaker were given a price.
    expect(costs.getByText(/^3 Teile haben keinen Preis\./)).toBeTruthy();

    const unworn = within(await screen.findByRole("region", { name: "Gemerkt und nie getragen" }));
    expect(unworn.getByText("Hemd + Jeans + Sneaker")).toBeTruthy();
    // The outfit was kept today, and the earlier wears of Hemd and Jeans on their own do not count
    // as wearing it.
    expect(unworn.getByText(`Seit ${dateTitle(today())} gemerkt, seither nicht getragen`)).toBeTruthy();
    // Worn under the same key as it was kept, with the page already open. The text below is
    // awaited in the region found before, so that section must update in place.
    await f.store.wearLog.toggleWorn({ outfit: kept, garments: [shirt.id, jeans.id, shoes.id] });
    expect(await unworn.findByText("Jedes gemerkte Outfit wurde seither getragen.")).toBeTruthy();
  });
});
