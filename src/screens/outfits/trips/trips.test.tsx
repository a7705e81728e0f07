/*
 * Drives the trip pages as a user would and checks both what they show and what the trips file
 * holds afterwards. Each test gets its own store from the fixtures, fills it with the same five
 * garments and opens a page on it. The first test goes through the form with a simulated forecast,
 * while the other two save a trip directly and start from its page. Reading the trips file again
 * through tripsOf shows whether a tap was really kept.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { type ForecastSimulator, startForecastSimulator } from "../../../../dev/forecast-simulator.ts";
import type { CloudFixture } from "../../../ai/testing/cloud-fixture.ts";
import { addDays } from "../../../core/calendar-day.ts";
import { completeProfile, screenFixtures } from "../../../test-support/screen-fixtures.tsx";
import { GarmentCategory, Occasion } from "../../../wardrobe/domain.ts";
import { tripsOf } from "../../../wardrobe/trips-file.ts";
import { today } from "../../../wardrobe/wear-log.ts";
import { DayPage } from "../calendar/day-page.tsx";
import { objectUrls } from "../testing/outfit-screens.tsx";
import { TripPage } from "./trip-page.tsx";
import { TripsPage } from "./trips-page.tsx";

const fixtures = screenFixtures();
objectUrls();

/**
 * Set by a test that needs weather and closed after it. Resetting it to undefined keeps the next
 * afterEach from closing the same simulator again.
 */
let forecast: ForecastSimulator | undefined;
afterEach(async () => {
  await forecast?.close();
  forecast = undefined;
});

/**
 * Two tops, two bottoms and one pair of shoes, all for everyday: a swap of the jeans has exactly
 * the chino to offer, and the shoes have no alternative.
 */
async function wardrobe(f: CloudFixture) {
  const everyday = [Occasion.everyday];
  const add = (name: string, category: GarmentCategory) =>
    f.addGarment({ name, category, occasions: everyday });
  return {
    shirt: await add("Hemd", GarmentCategory.top),
    blouse: await add("Bluse", GarmentCategory.top),
    jeans: await add("Jeans", GarmentCategory.bottom),
    chino: await add("Chino", GarmentCategory.bottom),
    sneaker: await add("Sneaker", GarmentCategory.shoes),
  };
}

/**
 * Days count from today, so the tests do not depend on the date they run on.
 */
const day = (offset: number) => addDays(today(), offset);

describe("planning a trip", () => {
  it("at the current place: a proposal per day with its forecast, a swap that stays, a tick that persists", async () => {
    forecast = await startForecastSimulator();
    const f = await fixtures({ forecastBaseUrl: forecast.url });
    // The weather has to be switched on in the profile as well; the simulator's address alone is
    // not what the test relies on.
    await completeProfile(f.store, { count: 0, firstSeed: 1 }, { weatherEnabled: true });
    const { chino } = await wardrobe(f);
    f.show(<TripsPage />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Reise planen" }));
    await user.click(await screen.findByRole("button", { name: "Aktueller Ort" }));
    // The place is filled in after the tap has returned, so the field is polled. The trip can be
    // saved once it holds a name.
    await waitFor(() => expect(screen.getByLabelText("Ort")).toHaveValue("Zürich"));
    expect(screen.getByLabelText("Erster Tag")).toHaveValue(day(7));
    await user.click(screen.getByRole("button", { name: "Reise speichern" }));

    await screen.findByRole("heading", { name: "Reise nach Zürich" });
    // The form's dates were left as proposed, so the trip starts seven days from now. The four
    // rows counted next put its last day at day(10).
    const first = await screen.findByTestId(`trip-day-${day(7)}`);
    expect(
      screen.getAllByRole("listitem").filter((item) => item.dataset.testid?.startsWith("trip-day-")),
    ).toHaveLength(4);
    // The row is there before its forecast arrives; the text is checked once the note about a
    // missing forecast has gone.
    await waitFor(() => expect(first).not.toHaveTextContent("Keine Vorhersage"));
    // The pattern accepts minus signs on both temperatures, such as -3–4°, and leaves the numbers
    // themselves open.
    expect(first).toHaveTextContent(/Alltag · \S+ -?\d+–-?\d+°/);

    await user.click(within(first).getByRole("button", { name: "Jeans tauschen" }));
    await user.click(await screen.findByRole("button", { name: "Chino" }));
    // This note marks the outfit as the user's own, and waiting for it means the file can be read
    // next.
    await within(first).findByText(/Von dir gewählt/);
    // toMatchObject also compares the array's length, so one entry means that the three untouched
    // days are proposals and are not stored. The top is left open, hence arrayContaining with the
    // chino alone.
    expect((await tripsOf(f.store)).trips[0]?.days).toMatchObject([
      { day: day(7), garments: expect.arrayContaining([chino.id]) },
    ]);

    const box = screen.getByRole("checkbox", { name: "Chino" });
    await user.click(box);
    // The tick is written asynchronously, so the file is asked again until the garment's id
    // appears.
    await waitFor(async () => expect((await tripsOf(f.store)).trips[0]?.packed).toEqual([chino.id]));
    // The total depends on what the other days propose, so any single digit will do.
    expect(screen.getByText(/1 von \d eingepackt/)).toBeInTheDocument();
  });

  it("changed, keeps the user's outfit where its day remains; shown in the calendar; removed, is gone", async () => {
    const f = await fixtures();
    const { shirt, chino, sneaker } = await wardrobe(f);
    const id = await (await tripsOf(f.store)).save(undefined, {
      place: { name: "Lugano", latitude: undefined, longitude: undefined },
      first: day(2),
      last: day(4),
      occasion: Occasion.everyday,
      dayOccasions: new Map(),
    });
    // The outfit is set on the middle day, which remains when the trip is shortened from days 2–4
    // to days 3–4.
    await (await tripsOf(f.store)).setDayGarments(id, day(3), [shirt.id, chino.id, sneaker.id]);
    const page = f.show(<TripPage id={id} />);
    const user = userEvent.setup();
    await screen.findByText("Das Wetter ist ausgeschaltet: Die Vorschläge kennen keine Vorhersage.");
    await user.click(screen.getByRole("button", { name: "Reise ändern" }));
    await user.clear(await screen.findByLabelText("Erster Tag"));
    await user.type(screen.getByLabelText("Erster Tag"), day(3));
    await user.click(screen.getByRole("button", { name: "Reise speichern" }));
    // The disappearance of the dropped day shows that the change has reached the page, so the
    // checks below need no waiting of their own.
    await waitFor(() => expect(screen.queryByTestId(`trip-day-${day(2)}`)).toBeNull());
    expect(screen.getByTestId(`trip-day-${day(3)}`)).toHaveTextContent("Von dir gewählt");
    expect((await tripsOf(f.store)).trips[0]?.days).toMatchObject([
      { day: day(3), garments: [shirt.id, chino.id, sneaker.id] },
    ]);

    // Each page is unmounted before the next is shown, or queries on the whole screen could match
    // both.
    page.unmount();
    const calendarDay = f.show(<DayPage day={day(3)} />);
    const note = await screen.findByRole("region", { name: "Reise nach Lugano" });
    expect(within(note).getByRole("button")).toHaveTextContent("Hemd + Chino + Sneaker");

    calendarDay.unmount();
    f.show(<TripPage id={id} />);
    await user.click(await screen.findByRole("button", { name: "Reise entfernen" }));
    // A string name has to match in full, so this finds the button of the question and not "Reise
    // entfernen" on the page.
    await user.click(await screen.findByRole("button", { name: "Entfernen" }));
    await waitFor(async () => expect((await tripsOf(f.store)).trips).toEqual([]));
  });

  it("composes a day's outfit in the composer and keeps it for that day only", async () => {
    const f = await fixtures();
    const { blouse, jeans, sneaker } = await wardrobe(f);
    // The same object is read again at the end, so the test also relies on the page's change
    // reaching a trips file obtained earlier.
    const trips = await tripsOf(f.store);
    const id = await trips.save(undefined, {
      place: { name: "Bern", latitude: undefined, longitude: undefined },
      first: day(2),
      last: day(3),
      occasion: Occasion.everyday,
      dayOccasions: new Map(),
    });
    f.show(<TripPage id={id} />);
    const user = userEvent.setup();
    const first = await screen.findByTestId(`trip-day-${day(2)}`);
    await user.click(within(first).getByRole("button", { name: "Zusammenstellen" }));
    const chosen = await screen.findByRole("region", { name: "Dein Outfit" });
    // With pressed set to false the query finds the blouse only while it is not yet part of the
    // outfit.
    await user.click(screen.getByRole("button", { name: "Bluse", pressed: false }));
    await within(chosen).findByText("Bluse");
    await user.click(screen.getByRole("button", { name: "Übernehmen" }));
    await within(await screen.findByTestId(`trip-day-${day(2)}`)).findByText(/Von dir gewählt/);
    // Jeans and sneakers were not tapped, so they must come from the outfit the composer opened
    // with. The single entry shows that day(3) stays a proposal.
    expect(trips.trips[0]?.days).toEqual([
      {
        day: day(2),
        occasion: undefined,
        garments: expect.arrayContaining([blouse.id, jeans.id, sneaker.id]),
      },
    ]);
    // The composer's result belongs to the trip's day and must not turn up among the favourites.
    expect(f.store.favourites.size).toBe(0);
  });
});
