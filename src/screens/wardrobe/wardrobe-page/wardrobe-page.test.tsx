/*
 * Tests the wardrobe grid at two levels: the pure functions that choose garments and columns, then
 * the rendered page with its store, cloud service and photo picker from the fixtures. The page
 * tests find elements by their German accessible names, so changing a label breaks them as surely
 * as changing behaviour. Store changes and sheets reach the screen asynchronously, which is why
 * those steps wait with findBy queries or expect.poll. The long-press tests run on real time and
 * therefore wait a little longer than the press itself.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { photos, screenFixtures } from "../../../test-support/screen-fixtures.tsx";
import { GarmentCategory, GarmentPreparation } from "../../../wardrobe/domain.ts";
import { markGarment } from "../../../wardrobe/garment-marks.ts";
import { testGarment } from "../../../wardrobe/testing/garments.ts";
import { shownGarments } from "./first-screen.ts";
import { longPressMs } from "./long-press.ts";
import { gridColumns, WardrobePage } from "./wardrobe-page.tsx";

const fixtures = screenFixtures();

describe("shown garments", () => {
  // The list below runs oldest first, as the store keeps it; the expected lists run the other way
  // because shownGarments reverses it. Two garments have no name, to show that an empty name
  // matches an empty search but no typed one.
  const shirt = testGarment({ name: "Blaues Hemd" });
  const boots = testGarment({ name: "Braune Stiefel", category: GarmentCategory.shoes });
  const queued = testGarment({ name: "", preparation: GarmentPreparation.queued });
  const processing = testGarment({
    name: "Rock",
    category: GarmentCategory.bottom,
    preparation: GarmentPreparation.processing,
  });
  const failed = testGarment({ name: "", preparation: GarmentPreparation.failed });
  const all = [shirt, boots, queued, processing, failed];

  // Queued and processing garments turn up in each expected list, whatever the filter or search.
  // The failed one is not pending, so it has to match like a finished garment: it stays with no
  // filter and no search, and drops out for shoes and for "hemd".
  it.each([
    ["no filter, no search: all, newest first", undefined, "", [failed, processing, queued, boots, shirt]],
    ["a category keeps the ones being prepared", GarmentCategory.shoes, "", [processing, queued, boots]],
    [
      "a search text keeps the ones being prepared, drops a failed unnamed one",
      undefined,
      "hemd",
      [processing, queued, shirt],
    ],
    ["search ignores case", undefined, "HEMD", [processing, queued, shirt]],
    ["filter and search together", GarmentCategory.top, "stiefel", [processing, queued]],
  ])("%s", (_case, filter, query, expected) => {
    expect(shownGarments(all, filter, query)).toEqual(expected);
  });

  // The limit is exclusive: exactly 600 still gives two columns, and 600.5 shows that fractional
  // widths just above it already count as wide.
  it.each([
    [599, 2],
    [600, 2],
    [600.5, 3],
    [900, 3],
  ])("a width of %d gives %d columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe("WardrobePage", () => {
  it("an empty wardrobe shows the search, the empty state and the scan button, but no filter tabs", async () => {
    const f = await fixtures();
    f.show(<WardrobePage />);
    // The search field is there even without garments; only the tabs depend on the wardrobe having
    // any.
    expect(screen.getByRole("searchbox", { name: "Kleider suchen" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: /Platz für deine\s+Lieblingsstücke\./ })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Scanne deine Kleider" })).toBeInTheDocument();
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  // Two different buttons are pressed here. "Suche löschen" sits in the field and empties only the
  // text, while "Suche zurücksetzen" stands under the empty result and also returns to the tab
  // "Alle".
  it("says Keine Treffer. and offers to clear the search, not to scan; either clear button brings all back", async () => {
    const f = await fixtures();
    await f.addGarment({ name: "Weisses Hemd", category: GarmentCategory.top });
    f.show(<WardrobePage />);
    const search = screen.getByRole("searchbox", { name: "Kleider suchen" });
    await userEvent.type(search, "Mantel");
    expect(screen.getByText("Keine Treffer.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Scanne deine Kleider" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Suche löschen" }));
    expect(search).toHaveValue("");
    expect(screen.getByRole("button", { name: "Weisses Hemd" })).toBeInTheDocument();

    // A search inside an empty category: the reset clears both.
    await userEvent.click(screen.getByRole("tab", { name: "Schuhe" }));
    // With no text typed, the button under the empty result is named after the filter; typing
    // "Hemd" next turns the same button into "Suche zurücksetzen".
    expect(screen.getByRole("button", { name: "Alle Kleider zeigen" })).toBeInTheDocument();
    await userEvent.type(search, "Hemd");
    await userEvent.click(screen.getByRole("button", { name: "Suche zurücksetzen" }));
    expect(search).toHaveValue("");
    expect(screen.getByRole("tab", { name: "Alle" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("button", { name: "Weisses Hemd" })).toBeInTheDocument();
  });

  it("filters by the chosen category tab, and follows the store as garments arrive", async () => {
    const f = await fixtures();
    await f.addGarment({ name: "Weisses Hemd", category: GarmentCategory.top });
    f.show(<WardrobePage />);
    await userEvent.click(screen.getByRole("tab", { name: "Schuhe" }));
    expect(screen.getByText("Keine Treffer.")).toBeInTheDocument();
    // Added while the tab "Schuhe" is chosen, so the new tile must pass the active filter to
    // appear, and the shirt must stay hidden after the update.
    await f.addGarment({ name: "Weisse Sneaker", category: GarmentCategory.shoes });
    expect(await screen.findByRole("button", { name: "Weisse Sneaker" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Weisses Hemd" })).toBeNull();
  });

  it("marks a garment being prepared, and one whose preparation failed", async () => {
    const f = await fixtures();
    // Without a name the tile is announced as "Kleiderfoto", which is how the query below finds
    // it. The state itself is in the accessible description, not in the name.
    await f.addGarment({ name: "", preparation: GarmentPreparation.queued });
    await f.addGarment({ name: "Rock", preparation: GarmentPreparation.failed });
    f.show(<WardrobePage />);
    expect(screen.getByRole("button", { name: "Kleiderfoto" })).toHaveAccessibleDescription(
      "Foto wird aufbereitet",
    );
    expect(screen.getByRole("button", { name: "Rock" })).toHaveAccessibleDescription(
      "Foto konnte nicht aufbereitet werden",
    );
  });

  it("a garment whose studio photo waits for the connection says so instead of being prepared or failed", async () => {
    const f = await fixtures();
    const garment = await f.addGarment({ name: "Rock" });
    // The answer has to be scripted before the studio job is queued, since the job's request
    // consumes it. The error code in the body, not the garment's own state, is what should turn
    // the tile to "Wartet auf Verbindung".
    f.simulator.script({
      path: "images",
      status: 502,
      body: JSON.stringify({ error: { code: "gateway_unreachable", message: "unreachable" } }),
    });
    f.show(<WardrobePage />);
    await f.cloud.queueStudio(garment, f.store);
    // Lets the job run into the scripted error first, so that the text looked for is the settled
    // state and not a passing one.
    await f.cloud.whenIdle();
    expect(await screen.findByText("Wartet auf Verbindung")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Rock" })).toHaveAccessibleDescription("Wartet auf Verbindung");
  });

  it("offers one Alle erneut versuchen where several photos failed, and it starts each of them again", async () => {
    const f = await fixtures();
    await f.addGarment({ name: "Rock", preparation: GarmentPreparation.failed });
    f.show(<WardrobePage />);
    // One failed photo is not enough for the shared button; it needs at least two, and the second
    // garment brings the count there.
    expect(screen.queryByRole("button", { name: "Alle erneut versuchen" })).toBeNull();
    await f.addGarment({ name: "Jacke", preparation: GarmentPreparation.failed });
    await userEvent.click(await screen.findByRole("button", { name: "Alle erneut versuchen" }));
    // One image request for each failed garment shows that the loop went past the first. Only
    // after the service is idle are the preparations compared, because queueing alone does not
    // finish them.
    await expect.poll(() => f.requests("images").length).toBe(2);
    await f.cloud.whenIdle();
    expect(f.store.garments.map((garment) => garment.preparation)).toEqual([
      GarmentPreparation.ready,
      GarmentPreparation.ready,
    ]);
    expect(screen.queryByRole("button", { name: "Alle erneut versuchen" })).toBeNull();
  });

  it("opens the garment page from its tile", async () => {
    const f = await fixtures();
    await f.addGarment({ name: "Weisses Hemd" });
    f.show(<WardrobePage />);
    await userEvent.click(screen.getByRole("button", { name: "Weisses Hemd" }));
    expect(await screen.findByRole("heading", { name: "Weisses Hemd" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Zurück" })).toBeInTheDocument();
  });
});

describe("in the wash from the grid", () => {
  // Real waiting time: 500 ms for the press plus 60 ms of margin, so the press timer has fired
  // before the test goes on.
  const rest = () => new Promise((resolve) => setTimeout(resolve, longPressMs + 60));

  it("a long press opens the marks instead of the page; Alles gewaschen brings every mark back", async () => {
    const f = await fixtures();
    await f.addGarment({ name: "Weisses Hemd" });
    const jeans = await f.addGarment({ name: "Jeans", category: GarmentCategory.bottom });
    // The second garment carries the other reason, so that the sentence on the page has to name
    // both at once.
    await markGarment(f.store, jeans.id, "away");
    f.show(<WardrobePage />);
    const tile = screen.getByRole("button", { name: "Weisses Hemd" });
    // Button 0 is required, as the long-press handler ignores presses of other buttons.
    fireEvent.pointerDown(tile, { button: 0, clientX: 40, clientY: 40 });
    await rest();
    fireEvent.pointerUp(tile);
    // A browser sends this click after the finger lifts. It must be swallowed; otherwise the
    // tile's onClick would open the garment page behind the sheet, which the missing "Zurück"
    // button rules out.
    fireEvent.click(tile);
    const sheet = await screen.findByRole("dialog", { name: "Weisses Hemd" });
    expect(screen.queryByRole("button", { name: "Zurück" })).toBeNull();
    await userEvent.click(within(sheet).getByRole("button", { name: "In der Wäsche" }));
    // The mark becomes part of the tile's accessible name, so the plain "Weisses Hemd" no longer
    // matches an exact name query.
    const marked = await screen.findByRole("button", { name: "Weisses Hemd In der Wäsche" });
    expect(marked).toHaveAttribute("data-absence", "wash");
    expect(screen.getByRole("button", { name: "Jeans Nicht verfügbar" })).toBeInTheDocument();
    expect(
      screen.getByText("2 Teile sind in der Wäsche oder nicht verfügbar und fehlen in den Vorschlägen."),
    ).toBeInTheDocument();

    // One tap clears both reasons, "wash" and "away", although the label speaks only of washing.
    // The empty mark list then removes the button as well.
    await userEvent.click(screen.getByRole("button", { name: "Alles gewaschen" }));
    expect(await screen.findByRole("button", { name: "Weisses Hemd" })).not.toHaveAttribute("data-absence");
    expect(f.store.availability.marks.size).toBe(0);
    expect(screen.queryByRole("button", { name: "Alles gewaschen" })).toBeNull();
  });

  it("a press that moves, as a scroll does, opens nothing, and a marked garment's sheet offers it back", async () => {
    const f = await fixtures();
    const shirt = await f.addGarment({ name: "Weisses Hemd" });
    f.show(<WardrobePage />);
    const tile = screen.getByRole("button", { name: "Weisses Hemd" });
    fireEvent.pointerDown(tile, { button: 0, clientX: 40, clientY: 40 });
    // The pointer moves 40 pixels down, well over the 10 allowed, so the timer is cancelled and
    // the full wait afterwards opens no sheet.
    fireEvent.pointerMove(tile, { clientX: 40, clientY: 80 });
    await rest();
    expect(screen.queryByRole("dialog")).toBeNull();

    await markGarment(f.store, shirt.id, "wash");
    // The context menu opens the sheet at once, without waiting. It gets through because the
    // cancelled press before it never fired; right after a fired long press it would be ignored.
    fireEvent.contextMenu(await screen.findByRole("button", { name: "Weisses Hemd In der Wäsche" }));
    const sheet = await screen.findByRole("dialog", { name: "Weisses Hemd" });
    // For a garment in the wash the sheet offers the way back and the other reason, but not "In
    // der Wäsche", the mark it already has.
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Wieder verfügbar", "Nicht verfügbar"]);
    await userEvent.click(within(sheet).getByRole("button", { name: "Wieder verfügbar" }));
    await expect.poll(() => f.store.availability.marks.size).toBe(0);
  });
});

describe("addClothes", () => {
  // Common start of the tests below: an empty wardrobe, the page, and the sheet opened from the
  // round button in the header. It returns the fixtures too, because each test sets or reads the
  // picker.
  async function openAddSheet() {
    const f = await fixtures();
    f.show(<WardrobePage />);
    await userEvent.click(screen.getByRole("button", { name: "Kleider hinzufügen" }));
    const sheet = await screen.findByRole("dialog", { name: "Kleider hinzufügen" });
    return { f, sheet };
  }

  it("offers camera, library and Abbrechen; Abbrechen opens nothing and asks no picker", async () => {
    const { f, sheet } = await openAddSheet();
    const buttons = within(sheet)
      .getAllByRole("button")
      .map((button) => button.textContent);
    expect(buttons).toEqual(["Foto aufnehmen", "Fotos auswählen", "Abbrechen"]);
    await userEvent.click(within(sheet).getByRole("button", { name: "Abbrechen" }));
    // No call at all: backing out of the sheet must not open the camera or the library.
    expect(f.picker.calls).toEqual([]);
    expect(screen.queryByRole("heading", { name: "Foto prüfen" })).toBeNull();
  });

  it("taking no photo with the camera opens nothing", async () => {
    const { f, sheet } = await openAddSheet();
    // The answer is queued before the button is pressed, since the picker is asked as a result of
    // that press. An empty list stands for a camera closed without a photo.
    f.picker.answers.push([]);
    await userEvent.click(within(sheet).getByRole("button", { name: "Foto aufnehmen" }));
    await expect.poll(() => f.picker.calls).toEqual(["camera"]);
    expect(screen.queryByRole("heading", { name: "Foto prüfen" })).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens the import screen with the photos picked from the library", async () => {
    const { f, sheet } = await openAddSheet();
    // Two photos, so that the import screen shows its position as "1 von 2".
    f.picker.answers.push(photos(2));
    await userEvent.click(within(sheet).getByRole("button", { name: "Fotos auswählen" }));
    expect(await screen.findByRole("heading", { name: "Foto prüfen" })).toBeInTheDocument();
    expect(screen.getByText("1 von 2")).toBeInTheDocument();
  });

  it("says how to allow access when the picker fails", async () => {
    const { f, sheet } = await openAddSheet();
    // An Error in the queue makes the picker fail instead of answering. The user then sees the
    // fixed advice about the app settings, not the error's own English text.
    f.picker.answers.push(new Error("Permission denied"));
    await userEvent.click(within(sheet).getByRole("button", { name: "Foto aufnehmen" }));
    const failure = await screen.findByRole("dialog", { name: "Foto nicht verfügbar" });
    expect(
      within(failure).getByText("Erlaube Kamera oder Fotos in den App-Einstellungen."),
    ).toBeInTheDocument();
  });
});
