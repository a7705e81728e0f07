/*
 * Takes one collection through its life on its page: empty, filled, emptied again, renamed and
 * deleted. The steps share one store and one book, so each relies on what the step before left
 * behind. At the end the book and the favourites are read directly, to show that deleting a
 * collection does not touch the kept outfits.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Outfit } from "../../../outfits/outfit.ts";
import { screenFixtures } from "../../../test-support/screen-fixtures.tsx";
import { GarmentCategory, Occasion } from "../../../wardrobe/domain.ts";
import { outfitBookOf } from "../../../wardrobe/outfit-book.ts";
import { objectUrls } from "../testing/outfit-screens.tsx";
import { CollectionPage } from "./collection-page.tsx";

const fixtures = screenFixtures();
objectUrls();

describe("a collection's page", () => {
  it("gathers kept outfits, takes one out, is renamed and deleted while its outfits stay kept", async () => {
    const f = await fixtures();
    const shirt = await f.addGarment({ name: "Hemd", category: GarmentCategory.top });
    const chino = await f.addGarment({ name: "Chino", category: GarmentCategory.bottom });
    const outfit = new Outfit({ garments: [shirt, chino], occasion: Occasion.work, score: 0 });
    // The page and its adding sheet list just favourites, so without this there would be nothing
    // to tick.
    await f.store.setFavourite(outfit.id, true);
    // The page works on this same book, which is why its deletion can be seen in book.content
    // below.
    const book = await outfitBookOf(f.store);
    await book.addCollection("Büro");
    f.show(<CollectionPage name="Büro" />);
    const user = userEvent.setup();
    await screen.findByText("Noch keine Outfits in dieser Sammlung.");
    await user.click(screen.getByRole("button", { name: "Outfits hinzufügen" }));
    await user.click(await screen.findByRole("button", { name: "Hemd + Chino", pressed: false }));
    // The tick is drawn from the book's content, so waiting for the pressed state also waits for
    // the save.
    await screen.findByRole("button", { name: "Hemd + Chino", pressed: true });
    await user.click(screen.getByRole("button", { name: "Fertig" }));
    await user.click(await screen.findByRole("button", { name: "Hemd + Chino aus der Sammlung entfernen" }));
    await screen.findByText("Noch keine Outfits in dieser Sammlung.");
    await user.click(screen.getByRole("button", { name: "Umbenennen" }));
    const field = await screen.findByLabelText("Name der Sammlung");
    await user.clear(field);
    // Enter submits the form, covering the way that does not use the save button.
    await user.type(field, "Arbeit{Enter}");
    await screen.findByRole("heading", { name: "Arbeit" });
    await user.click(screen.getByRole("button", { name: "Sammlung löschen" }));
    const dialog = await screen.findByRole("dialog");
    await user.click(within(dialog).getByRole("button", { name: "Entfernen" }));
    // The deletion is still running when the click returns, so the check is repeated until it
    // holds.
    await waitFor(() => expect(book.content.collections).toEqual([]));
    expect(f.store.favourites.has(outfit.id)).toBe(true);
  });
});
