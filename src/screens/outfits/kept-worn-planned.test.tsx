import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { CloudFixture } from "../../ai/testing/cloud-fixture.ts";
import { addDays } from "../../core/calendar-day.ts";
import { Outfit } from "../../outfits/outfit-engine.ts";
import { outfitTarget } from "../../outfits/saved-outfits.ts";
import { installPlatform, platform } from "../../platform/index.ts";
import { ScriptedLifecycle } from "../../platform/node.ts";
import { FakeClock } from "../../platform/testing/fake-clock.ts";
import { screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { GarmentCategory, Occasion } from "../../wardrobe/domain.ts";
import { today } from "../../wardrobe/wear-log.ts";
import { CalendarPage } from "./calendar/calendar-page.tsx";
import { DayPage } from "./calendar/day-page.tsx";
import { OutfitPage } from "./outfit-page.tsx";
import { OutfitsPage } from "./outfits-page/outfits-page.tsx";
import { objectUrls } from "./testing/outfit-screens.tsx";

const fixtures = screenFixtures();
objectUrls();

async function wardrobe(f: CloudFixture) {
  const everyday = [Occasion.everyday];
  const shirt = await f.addGarment({ name: "Hemd", category: GarmentCategory.top, occasions: everyday });
  const chino = await f.addGarment({ name: "Chino", category: GarmentCategory.bottom, occasions: everyday });
  const jeans = await f.addGarment({ name: "Jeans", category: GarmentCategory.bottom, occasions: everyday });
  const sneaker = await f.addGarment({
    name: "Sneaker",
    category: GarmentCategory.shoes,
    occasions: everyday,
  });
  const outfit = new Outfit({ garments: [shirt, chino, sneaker], occasion: Occasion.everyday, score: 100 });
  return { shirt, chino, jeans, sneaker, outfit };
}

describe("the outfit page keeps, marks and plans the outfit it shows", () => {
  it("keeps a swapped outfit under its own id, and Merken becomes Gemerkt", async () => {
    const f = await fixtures();
    const { outfit, shirt, jeans, sneaker } = await wardrobe(f);
    f.show(<OutfitPage outfit={outfit} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Chino tauschen" }));
    await user.click(await screen.findByRole("button", { name: "Jeans" }));
    await user.click(screen.getByRole("button", { name: "Merken", pressed: false }));
    await screen.findByRole("button", { name: "Gemerkt", pressed: true });
    const swappedId = new Outfit({ garments: [shirt, jeans, sneaker], occasion: Occasion.everyday, score: 0 })
      .id;
    expect([...f.store.favourites]).toEqual([swappedId]);
    await user.click(screen.getByRole("button", { name: "Gemerkt" }));
    await screen.findByRole("button", { name: "Merken", pressed: false });
    expect(f.store.favourites.size).toBe(0);
  });

  it("Heute getragen records today once and a second tap takes it back", async () => {
    const f = await fixtures();
    const { outfit } = await wardrobe(f);
    f.show(<OutfitPage outfit={outfit} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Heute getragen", pressed: false }));
    await screen.findByRole("button", { name: "Heute getragen", pressed: true });
    expect(f.store.wearLog.entries).toMatchObject([{ day: today(), outfit: outfit.id, worn: true }]);
    await user.click(screen.getByRole("button", { name: "Heute getragen" }));
    await screen.findByRole("button", { name: "Heute getragen", pressed: false });
    expect(f.store.wearLog.entries).toEqual([]);
  });

  it("Planen offers tomorrow, allows no day before today and shows the planned day", async () => {
    const f = await fixtures();
    const { outfit } = await wardrobe(f);
    f.show(<OutfitPage outfit={outfit} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Planen" }));
    const field = (await screen.findByLabelText("Tag")) as HTMLInputElement;
    expect(field.value).toBe(addDays(today(), 1));
    expect(field.min).toBe(today());
    const sheet = field.closest("dialog") as HTMLElement;
    await user.click(within(sheet).getByRole("button", { name: "Planen" }));
    await screen.findByTestId("outfit-planned");
    expect(f.store.wearLog.entries).toMatchObject([{ day: addDays(today(), 1), planned: true, worn: false }]);
  });
});

describe("the Outfits tab", () => {
  it("shows today's plan first with Heute getragen at hand, then the kept outfits", async () => {
    const f = await fixtures();
    const { outfit, shirt, jeans, sneaker } = await wardrobe(f);
    const kept = new Outfit({ garments: [shirt, jeans, sneaker], occasion: Occasion.everyday, score: 0 });
    await f.store.setFavourite(kept.id, true);
    await f.store.wearLog.plan(outfitTarget(outfit), today());
    f.show(<OutfitsPage />);
    const headings = screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);
    expect(headings.slice(0, 2)).toEqual(["Heute geplant", "Gemerkt"]);
    const keptSection = screen.getByRole("region", { name: "Gemerkt" });
    expect(within(keptSection).getByRole("button", { name: "Alltag Hemd + Jeans + Sneaker" })).toBeTruthy();
    const planned = screen.getByRole("region", { name: "Heute geplant" });
    await userEvent.setup().click(within(planned).getByRole("button", { name: "Heute getragen" }));
    await waitFor(() => expect(f.store.wearLog.entryOn(outfitTarget(outfit), today())?.worn).toBe(true));
    // Confirmed, it is still planned: one entry, both.
    expect(f.store.wearLog.entries).toHaveLength(1);
  });

  it("a tab left open shows the new day's plan after midnight and after coming back to the front", async () => {
    const f = await fixtures();
    const { outfit, shirt, jeans, sneaker } = await wardrobe(f);
    const later = new Outfit({ garments: [shirt, jeans, sneaker], occasion: Occasion.everyday, score: 0 });
    const clock = new FakeClock(new Date(2026, 9, 24, 22, 30));
    const lifecycle = new ScriptedLifecycle();
    installPlatform({ ...platform(), clock, lifecycle });
    await f.store.wearLog.plan(outfitTarget(outfit), "2026-10-25");
    await f.store.wearLog.plan(outfitTarget(later), "2026-10-26");
    f.show(<OutfitsPage />);
    expect(screen.queryByRole("region", { name: "Heute geplant" })).toBeNull();
    act(() => clock.advance(2 * 60 * 60 * 1000));
    const planned = await screen.findByRole("region", { name: "Heute geplant" });
    expect(within(planned).getByRole("button", { name: "Alltag Hemd + Chino + Sneaker" })).toBeTruthy();
    // A phone holds the timers of an app in the background: the day is checked on return.
    clock.set(new Date(2026, 9, 26, 8, 0));
    act(() => lifecycle.resume());
    await waitFor(() =>
      expect(
        within(screen.getByRole("region", { name: "Heute geplant" })).getByRole("button", {
          name: "Alltag Hemd + Jeans + Sneaker",
        }),
      ).toBeTruthy(),
    );
  });

  it("a kept outfit goes when one of its garments is removed", async () => {
    const f = await fixtures();
    const { outfit, chino } = await wardrobe(f);
    await f.store.setFavourite(outfit.id, true);
    f.show(<OutfitsPage />);
    expect(screen.getByRole("region", { name: "Gemerkt" })).toBeTruthy();
    await f.store.remove(chino);
    await waitFor(() => expect(screen.queryByRole("region", { name: "Gemerkt" })).toBeNull());
  });
});

describe("the calendar", () => {
  it("a day page takes back a wear, on a past day too, and keeps the day's plan", async () => {
    const f = await fixtures();
    const { outfit, shirt } = await wardrobe(f);
    const yesterday = addDays(today(), -1);
    await f.store.wearLog.toggleWorn({ outfit: undefined, garments: [shirt.id] }, yesterday);
    await f.store.wearLog.plan(outfitTarget(outfit), today());
    await f.store.wearLog.toggleWorn(outfitTarget(outfit), today());
    const user = userEvent.setup();
    const past = f.show(<DayPage day={yesterday} />);
    await user.dblClick(screen.getByRole("button", { name: "Doch nicht getragen" }));
    await screen.findByText("Nichts eingetragen.");
    past.unmount();
    f.show(<DayPage day={today()} />);
    await user.click(screen.getByRole("button", { name: "Doch nicht getragen" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Doch nicht getragen" })).toBeNull());
    expect(screen.getByRole("button", { name: "Nicht mehr planen" })).toBeTruthy();
    expect(f.store.wearLog.entries).toMatchObject([{ day: today(), planned: true, worn: false }]);
  });

  it("shows a planned day's outfit and opens the day", async () => {
    const f = await fixtures();
    const { outfit } = await wardrobe(f);
    const tomorrow = addDays(today(), 1);
    await f.store.wearLog.plan(outfitTarget(outfit), tomorrow);
    f.show(<CalendarPage />);
    const user = userEvent.setup();
    // The month's days render just after the page shows, in two halves; tomorrow may be in
    // the next month.
    await waitFor(() => expect(document.querySelector('[data-testid^="day-"]')).not.toBeNull());
    await waitFor(() => expect(document.querySelector(".calendar-row-pending")).toBeNull());
    if (!screen.queryByTestId(`day-${tomorrow}`))
      await user.click(screen.getByRole("button", { name: "Nächster Monat" }));
    const cell = screen.getByTestId(`day-${tomorrow}`);
    expect(cell.getAttribute("aria-label")).toMatch(/, 1 geplant$/);
    // Its pictures follow the days a frame later.
    await waitFor(() =>
      expect(cell.querySelectorAll(".calendar-picture[data-kind='planned']")).toHaveLength(1),
    );
    await user.click(cell);
    await screen.findByText("Geplant");
    await user.click(screen.getByRole("button", { name: "Nicht mehr planen" }));
    await screen.findByText("Nichts eingetragen.");
  });
});
