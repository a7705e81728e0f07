/*
 * Renders the Outfits tab against a real wardrobe store and a cloud service with a simulated
 * gateway, then checks what a user would see. Most tests add garments first, show the page, and
 * change the filter, the store or the weather afterwards, expecting the page to follow without
 * being shown again. The expected numbers of boards and rows come from multiplying tops, bottoms
 * and shoes. Tests that queue pictures wait for their jobs before they end.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { startForecastSimulator } from "../../../../dev/forecast-simulator.ts";
import { CloudService } from "../../../ai/cloud-service.ts";
import { type CloudFixture, jpegPhoto, until } from "../../../ai/testing/cloud-fixture.ts";
import { storeOutfits } from "../../../outfits/outfit-engine.ts";
import { platform } from "../../../platform/index.ts";
import type { ScriptedLocation } from "../../../platform/node.ts";
import { screenFixtures } from "../../../test-support/screen-fixtures.tsx";
import { GarmentCategory, GarmentColor, Occasion } from "../../../wardrobe/domain.ts";
import { markAllBack, markGarment } from "../../../wardrobe/garment-marks.ts";
import { WardrobeStore } from "../../../wardrobe/wardrobe-store.ts";
import { addPersonPhotos, objectUrls } from "../testing/outfit-screens.tsx";
import { emptyImageHeight, OutfitsPage } from "./outfits-page.tsx";

const fixtures = screenFixtures();
objectUrls();

const { top, bottom, shoes, outerwear } = GarmentCategory;

/**
 * Adds one top, one bottom and one pair of shoes, the smallest set that makes an outfit here, and
 * returns them in that order so that a test can pick them by position. All three share the given
 * occasions.
 */
async function basics(f: CloudFixture, occasions = [Occasion.everyday]) {
  return [
    await f.addGarment({ name: "Hemd", category: top, occasions, color: GarmentColor.ivory, studio: true }),
    await f.addGarment({
      name: "Chino",
      category: bottom,
      occasions,
      color: GarmentColor.navy,
      studio: true,
    }),
    await f.addGarment({
      name: "Sneaker",
      category: shoes,
      occasions,
      color: GarmentColor.grey,
      studio: true,
    }),
  ];
}

/**
 * The query form gives null instead of throwing, so a test can also assert that the tabs are
 * absent.
 */
const filterTabs = () => screen.queryByRole("tablist", { name: "Anlässe" });
/**
 * The page draws one board, for the best suggestion, so the length is 1 with suggestions and 0
 * without.
 */
const boards = () => screen.queryAllByRole("figure");
/**
 * The region must exist, or getByRole throws. An empty list therefore means that a best suggestion
 * is shown with no alternatives below it, not that there are no suggestions.
 */
const suggestionRows = () =>
  within(screen.getByRole("region", { name: "Vorschläge" })).queryAllByRole("listitem");

describe("OutfitsPage", () => {
  it("an empty wardrobe shows the invitation to scan, without filter tabs", async () => {
    const f = await fixtures();
    f.show(<OutfitsPage />);
    // With neither a suggestion nor a picture there is nothing to filter.
    expect(filterTabs()).toBeNull();
    expect(
      await screen.findByRole("heading", { name: /Dein nächster Look\s+beginnt hier\./ }),
    ).toBeInTheDocument();
    expect(
      screen.getByText(/Scanne deine Lieblingsstücke\.\s+Wir kombinieren sie zu neuen Outfits\./),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Scanne deine Kleider" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Outfit erstellen" })).toBeNull();
  });

  it("garments that make no outfit say what is missing, and offer the automatic outfit", async () => {
    const f = await fixtures();
    // A top and a bottom without shoes make no outfit, but the wardrobe is no longer empty, so
    // both the text and the action differ from the test above.
    await f.addGarment({ category: top });
    await f.addGarment({ category: bottom });
    f.show(<OutfitsPage />);
    expect(filterTabs()).toBeNull();
    expect(await screen.findByText("Für ein Outfit fehlen noch: Schuhe.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Outfit erstellen" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Scanne deine Kleider" })).toBeNull();
  });

  it("leaves the garments in the wash out and says so when the only shoes are in it", async () => {
    const f = await fixtures();
    // The middle garment, the chino, is skipped because this test never marks it.
    const [shirt, , sneaker] = await basics(f);
    await f.addGarment({ name: "Rotes Top", category: top, color: GarmentColor.red });
    f.show(<OutfitsPage />);
    // Two tops, one bottom and one pair of shoes make two outfits: one on the board and one in a
    // row.
    expect(boards()).toHaveLength(1);
    // Without the shirt the red top's outfit is the last one left. It takes the board, and the
    // rows become empty.
    await markGarment(f.store, (shirt as { id: string }).id, "wash");
    await waitFor(() => expect(suggestionRows()).toHaveLength(0));
    // Now no outfit can be made at all, and the text must blame the wash rather than ask for new
    // shoes.
    await markGarment(f.store, (sneaker as { id: string }).id, "wash");
    expect(
      await screen.findByText("In der Wäsche: Schuhe. Unter Kleider holt «Alles gewaschen» sie zurück."),
    ).toBeInTheDocument();
    await markAllBack(f.store);
    // Both outfits are possible again, so the single row returns beside the board.
    await waitFor(() => expect(suggestionRows()).toHaveLength(1));
  });

  // 36 % of 600 is 216, which is raised to 240. For 844 it is 303.84, inside the range and kept.
  // For 1200 it is 432, which is cut to 330.
  it.each([
    [600, 240],
    [844, 303.84],
    [1200, 330],
  ])("the empty-state picture for a %i high screen is %f high", (screenHeight, height) => {
    expect(emptyImageHeight(screenHeight)).toBeCloseTo(height);
  });

  it("shows the best suggestion and at most three more, and follows the filter", async () => {
    const f = await fixtures();
    for (const name of ["Bluse", "Pullover"])
      await f.addGarment({ name, category: top, occasions: [Occasion.work] });
    await basics(f, [Occasion.work]);
    await f.addGarment({ name: "Rock", category: bottom, occasions: [Occasion.work] });
    f.show(<OutfitsPage />);
    // Three tops and two bottoms with one pair of shoes: six outfits for work.
    expect(boards()).toHaveLength(1);
    // One of the six is on the board. Five remain, and the rows stop at three.
    expect(suggestionRows()).toHaveLength(3);
    // The first tab stands for no filter; the others follow occasionOrder, whether or not an
    // occasion has outfits.
    expect(
      within(filterTabs() as HTMLElement)
        .getAllByRole("tab")
        .map((tab) => tab.textContent),
    ).toEqual(["Alle", "Alltag", "Büro", "Ausgehen", "Freizeit"]);

    await userEvent.click(screen.getByRole("tab", { name: "Ausgehen" }));
    expect(screen.getByRole("tab", { name: "Ausgehen" })).toHaveAttribute("aria-selected", "true");
    // The work outfits still exist, so the tabs stay and this short line appears instead of the
    // large empty state.
    expect(screen.getByText("Keine Outfits für diesen Anlass.")).toBeInTheDocument();
    expect(boards()).toHaveLength(0);

    await userEvent.click(screen.getByRole("tab", { name: "Büro" }));
    expect(boards()).toHaveLength(1);
    expect(screen.queryByText("Keine Outfits für diesen Anlass.")).toBeNull();
  });

  it("an occasion without outfits names what it lacks, and its pieces can be worn for it too", async () => {
    const f = await fixtures();
    await basics(f, [Occasion.work]);
    // The blouse is the one piece for dinner, which leaves the bottom and the shoes to be named as
    // missing.
    await f.addGarment({ name: "Seidenbluse", category: top, occasions: [Occasion.dinner] });
    f.show(<OutfitsPage />);
    await userEvent.click(screen.getByRole("tab", { name: "Ausgehen" }));
    expect(await screen.findByText("Für «Ausgehen» fehlen noch: Hose & Rock, Schuhe.")).toBeInTheDocument();

    await userEvent.click(screen.getByRole("button", { name: "Anlass ergänzen" }));
    const sheet = await screen.findByRole("dialog", { name: "«Ausgehen» ergänzen" });
    // The top is there already; the bottom and the shoes are offered.
    expect(within(sheet).queryByRole("checkbox", { name: /Seidenbluse/ })).toBeNull();
    await userEvent.click(within(sheet).getByRole("checkbox", { name: /Chino/ }));
    await userEvent.click(within(sheet).getByRole("checkbox", { name: /Sneaker/ }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Übernehmen" }));

    // The blouse, the chino and the sneakers now make exactly one outfit for dinner.
    await waitFor(() => expect(boards()).toHaveLength(1));
    expect(screen.queryByText("Keine Outfits für diesen Anlass.")).toBeNull();
    const chino = f.store.garments.find((garment) => garment.name === "Chino");
    // The new occasion is added behind the old one; the chino must not lose its place in the work
    // outfits.
    expect(chino?.occasions).toEqual([Occasion.work, Occasion.dinner]);
  });

  it("opens a suggestion from its board button and from its row", async () => {
    const f = await fixtures();
    await basics(f);
    // A second bottom makes a second outfit. Without it the page would have a board but no row to
    // tap.
    await f.addGarment({ name: "Jeans", category: bottom });
    f.show(<OutfitsPage />);
    const [row] = suggestionRows();
    await userEvent.click(within(row as HTMLElement).getByRole("button"));
    expect(await screen.findByRole("button", { name: "An mir ansehen" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Zurück" }));
    // This button belongs to the board, so the page is reached the second time by the other route.
    await userEvent.click(screen.getByRole("button", { name: "Outfit ansehen" }));
    expect(await screen.findByRole("heading", { name: "Outfit" })).toBeInTheDocument();
  });

  it("follows changes of the wardrobe and the profile at once", async () => {
    const f = await fixtures();
    await basics(f);
    const red = await f.addGarment({ name: "Rotes Top", category: top, color: GarmentColor.red });
    f.show(<OutfitsPage />);
    // The rows leave out the best suggestion, which is on the board. The names read here therefore
    // show which outfits rank second and lower.
    const rowNames = () =>
      suggestionRows().map((row) => row.querySelector("button")?.getAttribute("aria-label"));
    // A calm colour mood puts the neutral shirt first and the red top second.
    expect(rowNames()).toEqual(["Rotes Top + Chino + Sneaker"]);

    // The accent mood swaps the two: the red top moves to the board and the shirt drops into the
    // row.
    await f.store.saveProfile(f.store.profile.copyWith({ colourMood: "accent" }));
    await waitFor(() => expect(rowNames()).toEqual(["Hemd + Chino + Sneaker"]));

    await f.addGarment({ name: "Loafer", category: shoes });
    // Two tops, one bottom and two pairs of shoes make four outfits, so three rows follow the
    // board.
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await f.store.remove(red);
    // Two outfits remain without the red top. The one with the loafers ranks second, which puts
    // the sneakers on the board.
    await waitFor(() => expect(rowNames()).toEqual(["Hemd + Chino + Loafer"]));
  });

  it("follows the weather: on a cold day the outer layer joins the best suggestion", async () => {
    const forecast = await startForecastSimulator();
    // The simulator is closed in the finally block, so a failed expectation does not leave it
    // running.
    try {
      const f = await fixtures({ forecastBaseUrl: forecast.url });
      await basics(f);
      await f.addGarment({ name: "Wolljacke", category: outerwear, studio: true });
      f.show(<OutfitsPage />);
      const board = () => within(boards()[0] as HTMLElement).getAllByRole("img");
      // One picture for each of the three basics; the jacket is in the wardrobe but not yet in the
      // outfit.
      expect(board()).toHaveLength(3);
      // The weather has not been switched on yet, so its heading is absent.
      expect(screen.queryByRole("img", { name: /Heute/ })).toBeNull();

      // The simulator's Zürich is below 16 °C at its warmest.
      await f.store.saveProfile(f.store.profile.copyWith({ weatherEnabled: true }));
      // Awaited so that the forecast can be read from the store below.
      await f.store.weather.refresh();
      expect(await screen.findByRole("img", { name: /^Zürich\. Heute / })).toBeInTheDocument();
      const weather = f.store.weather.current;
      // A missing forecast fails here as well, since the expression is then not true.
      expect(weather && weather.high < 16).toBe(true);
      // The jacket is the fourth picture, added to the three basics.
      await waitFor(() => expect(board()).toHaveLength(4));
    } finally {
      await forecast.close();
    }
  });

  it("asks for location access on its own page when the heading's retry finds it refused", async () => {
    const f = await fixtures();
    // Set before the refresh, so that the first attempt already meets the refusal and the heading
    // offers its retry.
    (platform().location as ScriptedLocation).permission = "deniedForever";
    await f.store.saveProfile(f.store.profile.copyWith({ weatherEnabled: true }));
    await f.store.weather.refresh();
    f.show(<OutfitsPage />);
    await userEvent.click(screen.getByRole("button", { name: "Standort nicht freigegeben Erneut laden" }));
    expect(await screen.findByRole("heading", { name: "Standort freigeben" })).toBeInTheDocument();
  });

  it("a generated outfit for the chosen occasion without suggestions shows only the pictures", async () => {
    const f = await fixtures();
    const garments = await basics(f);
    // The garments themselves are for everyday; the job alone carries the dinner occasion. That
    // gives the dinner tab a picture and no suggestion.
    const id = await f.cloud.queueOutfit(garments, f.store, jpegPhoto(5), { occasions: [Occasion.dinner] });
    f.show(<OutfitsPage />);
    await userEvent.click(screen.getByRole("tab", { name: "Ausgehen" }));
    const grid = screen.getByRole("list", { name: "Erstellte Outfits" });
    expect(await within(grid).findAllByRole("button", { name: "Erstelltes Outfit" })).toHaveLength(1);
    // The tile names its pieces, and they describe it.
    expect(
      await within(grid).findByRole("button", { description: "Hemd, Chino, Sneaker" }),
    ).toBeInTheDocument();
    expect(boards()).toHaveLength(0);
    // A picture is enough to keep the line about missing outfits away.
    expect(screen.queryByText("Keine Outfits für diesen Anlass.")).toBeNull();

    // Weekend has neither a picture nor a suggestion, so the list goes and the line appears.
    await userEvent.click(screen.getByRole("tab", { name: "Freizeit" }));
    expect(screen.queryByRole("list", { name: "Erstellte Outfits" })).toBeNull();
    expect(screen.getByText("Keine Outfits für diesen Anlass.")).toBeInTheDocument();

    await userEvent.click(screen.getByRole("tab", { name: "Alle" }));
    await userEvent.click(screen.getByRole("button", { name: "Erstelltes Outfit" }));
    expect(await screen.findByRole("list", { name: "Teile dieses Outfits" })).toBeInTheDocument();
    // The page was opened while the job could still be running; the test ends only after it has
    // succeeded.
    await until([f.cloud], () => f.cloud.job(id)?.status === "succeeded");
  });

  it("lists a try-on among the pictures, under the occasion of its outfit", async () => {
    const f = await fixtures();
    // The try-on is queued without occasions of its own, so it takes work from these garments.
    const garments = await basics(f, [Occasion.work]);
    await addPersonPhotos(f.store, 1);
    const outfit = storeOutfits(f.store, Occasion.work)[0];
    if (!outfit) throw new Error("no outfit");
    const older = await f.cloud.queueOutfit(garments, f.store, jpegPhoto(7), { occasions: [Occasion.work] });
    // The pause gives the two jobs different creation times. With equal times generatedFor puts
    // the outfit picture first, and the order expected below would be reversed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await f.cloud.queueTryOn(outfit, f.store, jpegPhoto(6));
    f.show(<OutfitsPage />);
    await userEvent.click(screen.getByRole("tab", { name: "Büro" }));
    const tiles = await within(screen.getByRole("list", { name: "Erstellte Outfits" })).findAllByRole(
      "button",
    );
    // The try-on was queued last and therefore leads.
    expect(tiles.map((tile) => tile.getAttribute("aria-label"))).toEqual(["Anprobe", "Erstelltes Outfit"]);
    await userEvent.click(screen.getByRole("tab", { name: "Freizeit" }));
    expect(screen.queryByRole("list", { name: "Erstellte Outfits" })).toBeNull();
    await until([f.cloud], () => f.cloud.job(older)?.status === "succeeded");
    // The wait above covers the outfit picture; this one also lets the try-on finish.
    await f.cloud.whenIdle();
  });

  it("shows the wardrobe's load failure above everything else", async () => {
    const f = await fixtures();
    // The file is broken after the fixture's store was set up, so a second store has to be opened
    // to meet it, with a cloud service built on that store.
    await platform().files.write(`${f.store.directory}/wardrobe.json`, "{not json");
    const store = await WardrobeStore.openLocal();
    const cloud = new CloudService({ store, gatewayBaseUrl: f.simulator.url, gatewayKey: f.key });
    await cloud.load();
    f.show(<OutfitsPage />, { store, cloud });
    expect(
      screen.getByText(
        "Dein Kleiderschrank konnte nicht gelesen werden. Die gespeicherte Datei wurde nicht verändert.",
      ),
    ).toBeInTheDocument();
  });
});
