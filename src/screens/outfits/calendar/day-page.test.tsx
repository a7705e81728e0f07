/*
 * Renders the day page over a fixture store and checks planning, recording and the forecast line.
 * The first two tests go through the page by its German button labels and then read the wear log,
 * so a changed label fails them just as changed behaviour does. The forecast is tested twice:
 * dayForecast alone on fixed dates, then the page with hours fetched from a local simulator. Days
 * given to the page are counted from today, because its buttons depend on where the day lies.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, onTestFinished } from "vitest";
import { startForecastSimulator } from "../../../../dev/forecast-simulator.ts";
import type { CloudFixture } from "../../../ai/testing/cloud-fixture.ts";
import { addDays } from "../../../core/calendar-day.ts";
import { Outfit } from "../../../outfits/outfit.ts";
import { outfitTarget } from "../../../outfits/saved-outfits.ts";
import { screenFixtures } from "../../../test-support/screen-fixtures.tsx";
import { GarmentCategory, Occasion } from "../../../wardrobe/domain.ts";
import { today } from "../../../wardrobe/wear-log.ts";
import { type HourlyEntry, rangeText } from "../../../weather/texts.ts";
import { objectUrls } from "../testing/outfit-screens.tsx";
import { dayForecast } from "./day-forecast.ts";
import { DayPage } from "./day-page.tsx";

const fixtures = screenFixtures();
objectUrls();

/**
 * Returns an outfit of shirt and chino alone, leaving the sneaker for the composer test. Nothing
 * here makes that outfit a favourite, so a test that needs it in the kept list must call
 * setFavourite itself.
 */
async function wardrobe(f: CloudFixture) {
  const everyday = [Occasion.everyday];
  const shirt = await f.addGarment({ name: "Hemd", category: GarmentCategory.top, occasions: everyday });
  const chino = await f.addGarment({ name: "Chino", category: GarmentCategory.bottom, occasions: everyday });
  const sneaker = await f.addGarment({
    name: "Sneaker",
    category: GarmentCategory.shoes,
    occasions: everyday,
  });
  return {
    shirt,
    chino,
    sneaker,
    kept: new Outfit({ garments: [shirt, chino], occasion: Occasion.everyday, score: 0 }),
  };
}

describe("an empty calendar day", () => {
  it("plans a kept outfit on a later day", async () => {
    const f = await fixtures();
    const { kept } = await wardrobe(f);
    await f.store.setFavourite(kept.id, true);
    const day = addDays(today(), 3);
    f.show(<DayPage day={day} />);
    const user = userEvent.setup();
    expect(screen.getByText("Nichts eingetragen.")).toBeTruthy();
    // A later day offers planning but no recording; today would offer both. The query variant is
    // needed because getByRole throws when nothing matches.
    expect(screen.queryByRole("button", { name: "Getragen eintragen" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Planen" }));
    // Searching inside this region ties the click to the kept list, so a button of the same name
    // elsewhere would not do.
    const keptList = await screen.findByRole("region", { name: "Gemerkt" });
    await user.click(within(keptList).getByRole("button", { name: "Alltag Hemd + Chino" }));
    await screen.findByText("Geplant");
    // toMatchObject ignores unnamed fields but compares array length, so this also proves that
    // exactly one entry was written.
    expect(f.store.wearLog.entries).toMatchObject([{ day, outfit: kept.id, planned: true, worn: false }]);
  });

  it("records on a past day an outfit composed for it", async () => {
    const f = await fixtures();
    const { shirt, chino, sneaker } = await wardrobe(f);
    const day = addDays(today(), -2);
    f.show(<DayPage day={day} />);
    const user = userEvent.setup();
    expect(screen.queryByRole("button", { name: "Planen" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Getragen eintragen" }));
    await user.click(await screen.findByRole("button", { name: "Outfit zusammenstellen" }));
    // The composer opens asynchronously, so its first button is awaited; the later ones can be
    // read at once.
    await user.click(await screen.findByRole("button", { name: "Hemd" }));
    // Tab names are matched by their beginning, so text after the label does not matter.
    await user.click(screen.getByRole("tab", { name: /^Hose & Rock/ }));
    await user.click(screen.getByRole("button", { name: "Chino" }));
    await user.click(screen.getByRole("tab", { name: /^Schuhe/ }));
    await user.click(screen.getByRole("button", { name: "Sneaker" }));
    await user.click(screen.getByRole("button", { name: "Übernehmen" }));
    await screen.findByText("Getragen");
    // The composer builds its own Outfit object, so the entry is looked up through the target of
    // an equal outfit made here.
    const target = outfitTarget(
      new Outfit({ garments: [shirt, chino, sneaker], occasion: Occasion.everyday, score: 0 }),
    );
    expect(f.store.wearLog.entryOn(target, day)).toMatchObject({ worn: true, planned: false });
    // Handed back without keeping: the favourites stay as they were.
    expect(f.store.favourites.size).toBe(0);
  });
});

describe("a planned day's forecast", () => {
  // Without a zone in the string the time is local, so hour 0 is local midnight on whatever
  // machine runs the test. The hour needs two digits, 8 becoming "08", and the division turns
  // milliseconds into seconds.
  const at = (day: string, hour: number) =>
    new Date(`${day}T${String(hour).padStart(2, "0")}:00:00`).getTime() / 1000;
  const hour = (day: string, h: number, temperature: number, rain: number): HourlyEntry => ({
    time: at(day, h),
    temperature,
    apparent: temperature,
    rain,
    wind: 5,
  });

  // The neighbouring hours carry extremes that would show if they leaked in: low 1, high 30, rain
  // 100. From the day's own two hours come 8 and 17.4, unrounded, and 40 as the larger of 10 and
  // 40.
  it.each<[string, HourlyEntry[], ReturnType<typeof dayForecast>]>([
    [
      "the day's own hours only",
      [
        hour("2026-05-04", 23, 30, 90),
        hour("2026-05-05", 0, 8, 10),
        hour("2026-05-05", 14, 17.4, 40),
        hour("2026-05-06", 0, 1, 100),
      ],
      { low: 8, high: 17.4, rainChance: 40 },
    ],
    ["no hour of the day", [hour("2026-05-04", 12, 20, 0)], undefined],
  ])("%s", (_, hours, expected) => {
    expect(dayForecast(hours, "2026-05-05")).toEqual(expected);
  });

  it("is shown on a planned day ahead while the weather is on, and not on a day without a plan", async () => {
    const simulator = await startForecastSimulator();
    // Registered right after the start, so the simulator is closed even when a later step fails.
    onTestFinished(() => simulator.close());
    const f = await fixtures({ forecastBaseUrl: simulator.url });
    const { kept } = await wardrobe(f);
    const day = addDays(today(), 2);
    // The page shows weather just for a day with a planned entry, so the plan has to exist first.
    await f.store.wearLog.plan(outfitTarget(kept), day);
    // The page reads this profile flag, while the weather object has a switch of its own; both are
    // set here by hand.
    await f.store.saveProfile(f.store.profile.copyWith({ weatherEnabled: true }));
    f.store.weather.setEnabled(true);
    await f.store.weather.refresh();
    // Computed by the same function the page uses, so the assertion below checks the display and
    // its wording, not the arithmetic.
    const expected = dayForecast(f.store.weather.hourly, day);
    if (!expected) throw new Error("no forecast fetched");
    const planned = f.show(<DayPage day={day} />);
    expect((await screen.findByTestId("day-forecast")).textContent).toBe(
      `Wetter: ${rangeText(expected.low, expected.high)}, Regen bis ${Math.round(expected.rainChance)} %`,
    );
    // Otherwise the first page's forecast would still be in the document and the absence check
    // below would find it.
    planned.unmount();
    f.show(<DayPage day={addDays(day, 1)} />);
    await screen.findByText("Nichts eingetragen.");
    expect(screen.queryByTestId("day-forecast")).toBeNull();
  });
});
