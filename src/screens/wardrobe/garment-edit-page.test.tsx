/*
 * Tests editing a garment through the rendered page, from the controls to what the store holds
 * afterwards. Each test stores the same garment, opens the page from a `Launcher`, works the
 * controls by their German names and compares the stored garment with the one it began with. A
 * refused save shows a message and leaves the store alone, while a successful one also closes the
 * page.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { type ScreenFixture, screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { GarmentCategory, GarmentColor, GarmentPreparation, Occasion } from "../../wardrobe/domain.ts";
import { Launcher } from "../testing/screen-kit.tsx";
import { GarmentEditPage } from "./garment-edit-page.tsx";

const fixtures = screenFixtures();

/** Opens the page on the stack, as the garment page does, so that it can close. */
async function openEdit(f: ScreenFixture, page: ReactElement) {
  f.show(<Launcher page={page} />);
  await userEvent.click(screen.getByRole("button", { name: "Öffnen" }));
  // Waits for the pushed page, so that the queries that follow find its controls.
  await screen.findByRole("button", { name: "Zurück" });
  // A function, so that polling reads the launcher's text afresh each time; it turns to "closed"
  // when the promise from `push` resolves.
  return { closed: () => screen.getByTestId("launcher-state").textContent === "closed" };
}

/**
 * The save button is found by its test id, and each test presses it through this helper.
 */
const use = () => userEvent.click(screen.getByTestId("import-action"));

describe("GarmentEditPage", () => {
  // The tests rely on these starting values: a navy top with a studio photo and exactly two
  // occasions, work and dinner.
  async function editGarment() {
    const f = await fixtures();
    const garment = await f.addGarment({
      name: "Blaues Hemd",
      category: GarmentCategory.top,
      color: GarmentColor.navy,
      occasions: [Occasion.work, Occasion.dinner],
      studio: true,
    });
    const page = await openEdit(f, <GarmentEditPage garment={garment} />);
    return { f, garment, page, name: screen.getByRole("textbox", { name: "Name" }) };
  }

  it("refuses a name of only spaces with Name fehlt and saves nothing", async () => {
    const { f, garment, name } = await editGarment();
    await userEvent.clear(name);
    await userEvent.type(name, "   ");
    await use();
    const refusal = await screen.findByRole("dialog", { name: "Name fehlt" });
    expect(within(refusal).getByText("Bitte einen Namen eingeben.")).toBeInTheDocument();
    // Compares the whole garment, so a refusal that still saved some other field would fail too.
    expect(f.store.garments[0]).toEqual(garment);
  });

  it("saves the trimmed name and the category, keeping studio photo, colour and occasions", async () => {
    const { f, garment, name, page } = await editGarment();
    expect(screen.getByRole("heading", { name: "Bearbeiten" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Oberteil" })).toHaveAttribute("aria-pressed", "true");
    // Typing adds to what the field holds, so the old name has to go first.
    await userEvent.clear(name);
    await userEvent.type(name, "  Leinenjacke  ");
    await userEvent.click(screen.getByRole("button", { name: "Jacke" }));
    await use();
    // Saving runs on after the click; the store is compared only once the page has closed.
    await expect.poll(page.closed).toBe(true);
    // Built from the starting garment, so each field not named here must have stayed as it was.
    expect(f.store.garments[0]).toEqual(
      garment.copyWith({ name: "Leinenjacke", category: GarmentCategory.outerwear }),
    );
    expect(f.store.garments[0]?.studioPhoto).toBe(garment.studioPhoto);
    expect(f.store.garments[0]?.preparation).toBe(GarmentPreparation.ready);
  });

  it("corrects what recognition got wrong: the colour family and the occasions, kept in their order", async () => {
    const { f, garment, page } = await editGarment();
    // The pills stand for colour families: the garment is navy, and "Blau" is the pressed one.
    expect(screen.getByRole("button", { name: "Blau" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("checkbox", { name: "Büro" })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Alltag" })).not.toBeChecked();
    await userEvent.click(screen.getByRole("button", { name: "Grau" }));
    await userEvent.click(screen.getByRole("checkbox", { name: "Ausgehen" }));
    await userEvent.click(screen.getByRole("checkbox", { name: "Freizeit" }));
    // Chosen last but expected first below: the saved occasions follow a fixed order, not the
    // order of the taps. Dinner was unticked, so everyday, work and weekend remain.
    await userEvent.click(screen.getByRole("checkbox", { name: "Alltag" }));
    await use();
    await expect.poll(page.closed).toBe(true);
    expect(f.store.garments[0]).toEqual(
      garment.copyWith({
        color: GarmentColor.grey,
        occasions: [Occasion.everyday, Occasion.work, Occasion.weekend],
      }),
    );
  });

  it("refuses to save a garment without any occasion, which no outfit could use", async () => {
    const { f, garment } = await editGarment();
    // Unticks both starting occasions, which leaves none.
    await userEvent.click(screen.getByRole("checkbox", { name: "Büro" }));
    await userEvent.click(screen.getByRole("checkbox", { name: "Ausgehen" }));
    await use();
    const refusal = await screen.findByRole("dialog", { name: "Anlass fehlt" });
    expect(within(refusal).getByText("Bitte mindestens einen Anlass wählen.")).toBeInTheDocument();
    expect(f.store.garments[0]).toEqual(garment);
  });

  it("says the garment was removed when another action removed it meanwhile, and stays open", async () => {
    const { f, garment } = await editGarment();
    // Removes the garment behind the open page, which still holds the object it was given.
    await f.store.remove(garment);
    await use();
    expect(await screen.findByRole("alert")).toHaveTextContent("Dieses Kleid wurde entfernt.");
    expect(screen.getByRole("heading", { name: "Bearbeiten" })).toBeInTheDocument();
    // Saving must not bring the removed garment back.
    expect(f.store.garments).toHaveLength(0);
  });
});
