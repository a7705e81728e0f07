/*
 * Checks the composer at two levels. The first group calls the composition functions directly with
 * minimal pieces and compares ids; the second renders the outfit page over a fixture store and
 * drives it by accessible names and roles, then reads the store and the outfit book to see what
 * was really saved. The German texts in the queries are the visible labels, so rewording a label
 * breaks these tests.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { CloudFixture } from "../../../ai/testing/cloud-fixture.ts";
import { Outfit } from "../../../outfits/outfit.ts";
import { screenFixtures } from "../../../test-support/screen-fixtures.tsx";
import { type Garment, GarmentCategory, Occasion } from "../../../wardrobe/domain.ts";
import { outfitBookOf } from "../../../wardrobe/outfit-book.ts";
import { OutfitPage } from "../outfit-page.tsx";
import { objectUrls } from "../testing/outfit-screens.tsx";
import { composedOutfit, isWearable, maxAccessories, toggledPiece } from "./composition.ts";

/**
 * Each test in the second group calls this for an `f` of its own, which holds the store and shows
 * the page.
 */
const fixtures = screenFixtures();
objectUrls();

/**
 * Only id and category are filled in, because toggledPiece and isWearable read nothing else; the
 * cast hides the missing fields from the type checker.
 */
const piece = (id: string, category: GarmentCategory) => ({ id, category }) as unknown as Garment;
const top = piece("t1", GarmentCategory.top);
const top2 = piece("t2", GarmentCategory.top);
const bottom = piece("b1", GarmentCategory.bottom);
const dress = piece("d1", GarmentCategory.dress);
const shoes = piece("s1", GarmentCategory.shoes);
const shoes2 = piece("s2", GarmentCategory.shoes);
/**
 * One more than fits: with a maximum of 4 these are a0 to a4, the first four to be picked and a4
 * to be tapped.
 */
const accessories = Array.from({ length: maxAccessories + 1 }, (_, index) =>
  piece(`a${index}`, GarmentCategory.accessory),
);

describe("picking pieces", () => {
  // The expected ids are in order: pieces that stay keep their places and the tapped one comes
  // last. Top and bottom with a tap on t2 lose t1 and give b1, t2.
  it.each<[string, Garment[], Garment, string[]]>([
    ["a top joins a bottom", [bottom], top, ["b1", "t1"]],
    ["a second top takes the first one's place", [top, bottom], top2, ["b1", "t2"]],
    ["a dress takes the place of a top and a bottom", [top, bottom, shoes], dress, ["s1", "d1"]],
    ["a top takes the place of a dress", [dress, shoes], top, ["s1", "t1"]],
    ["other shoes replace the shoes", [top, shoes], shoes2, ["t1", "s2"]],
    ["a picked piece is put back", [top, bottom], top, ["b1"]],
    [
      "the earliest accessory makes room",
      accessories.slice(0, maxAccessories),
      accessories[maxAccessories] as Garment,
      ["a1", "a2", "a3", "a4"],
    ],
  ])("%s", (_, pieces, tapped, ids) => {
    expect(toggledPiece(pieces, tapped).map((garment) => garment.id)).toEqual(ids);
  });

  it.each<[Garment[], boolean]>([
    [[top, bottom], true],
    [[dress], true],
    [[top, shoes], false],
    [[bottom], false],
    [[], false],
  ])("%j can be worn: %s", (pieces, wearable) => {
    expect(isWearable(pieces)).toBe(wearable);
    // composedOutfit must refuse exactly what isWearable refuses, since the page enables its
    // button by one and builds the outfit with the other.
    expect(composedOutfit(pieces, Occasion.work, []) !== undefined).toBe(wearable);
  });
});

/**
 * Blouse and dress have no occasion on purpose: the composer must offer them all the same.
 */
async function wardrobe(f: CloudFixture) {
  const work = [Occasion.work];
  return {
    shirt: await f.addGarment({ name: "Hemd", category: GarmentCategory.top, occasions: work }),
    blouse: await f.addGarment({ name: "Bluse", category: GarmentCategory.top, occasions: [] }),
    chino: await f.addGarment({ name: "Chino", category: GarmentCategory.bottom, occasions: work }),
    dress: await f.addGarment({ name: "Sommerkleid", category: GarmentCategory.dress, occasions: [] }),
    loafer: await f.addGarment({ name: "Loafer", category: GarmentCategory.shoes, occasions: work }),
  };
}

describe("the composer", () => {
  it("copies an outfit, changes it piece by piece and keeps the copy with its name", async () => {
    const f = await fixtures();
    const { shirt, chino, dress, loafer } = await wardrobe(f);
    // Shown as an outfit page but never marked as a favourite, so the later check of the
    // favourites can tell copy and original apart.
    const original = new Outfit({ garments: [shirt, chino, loafer], occasion: Occasion.work, score: 80 });
    f.show(<OutfitPage outfit={original} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Kopieren" }));
    const chosen = await screen.findByRole("region", { name: "Dein Outfit" });
    expect(
      within(chosen)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["Hemd", "Chino", "Loafer"]);
    // The whole wardrobe, whatever its occasions: the blouse has none.
    await user.click(screen.getByRole("button", { name: "Bluse", pressed: false }));
    // The blouse is a top too, so picking it has put the shirt back. The name must match in full,
    // which keeps the "entfernen" button of a chosen piece out of this query.
    expect(screen.getByRole("button", { name: "Hemd", pressed: false })).toBeTruthy();
    expect(within(chosen).getByText("Bluse")).toBeTruthy();
    // A pattern, because the tab's name also contains its count of garments.
    await user.click(screen.getByRole("tab", { name: /^Kleid/ }));
    await user.click(screen.getByRole("button", { name: "Sommerkleid" }));
    // The dress took the place of top and bottom; taking it out leaves nothing to wear.
    expect(within(chosen).queryByText("Chino")).toBeNull();
    await user.click(within(chosen).getByRole("button", { name: "Sommerkleid entfernen" }));
    // Only the loafers are left, so the button gets no handler and is disabled.
    expect(screen.getByRole("button", { name: "Merken" }).hasAttribute("disabled")).toBe(true);
    // The dress tab is still open, so its tile can be tapped again without switching.
    await user.click(screen.getByRole("button", { name: "Sommerkleid" }));
    await user.click(screen.getByRole("button", { name: "Ausgehen" }));
    await user.type(screen.getByLabelText("Name (freiwillig)"), "Sommerabend");
    await user.click(screen.getByRole("button", { name: "Merken" }));
    // The copy opens as an outfit of its own, under its name; the original stays as it was.
    await screen.findByRole("heading", { name: "Sommerabend" });
    // Built by hand in the form composedOutfit uses: occasion name, colon, sorted ids. Sorting is
    // needed because the ids come from the fixture and their order is not known here.
    const copyId = `dinner:${[dress.id, loafer.id].sort().join(",")}`;
    // Exactly one favourite: the copy was kept and the original was not added.
    expect([...f.store.favourites]).toEqual([copyId]);
    expect((await outfitBookOf(f.store)).nameOf(copyId)).toBe("Sommerabend");
  });

  it("gathers a kept outfit in a new collection from the outfit page", async () => {
    const f = await fixtures();
    const { shirt, chino } = await wardrobe(f);
    const outfit = new Outfit({ garments: [shirt, chino], occasion: Occasion.work, score: 0 });
    // Kept beforehand, since collections are for kept outfits.
    await f.store.setFavourite(outfit.id, true);
    f.show(<OutfitPage outfit={outfit} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Sammlungen" }));
    await user.click(await screen.findByRole("button", { name: "Neue Sammlung" }));
    await user.type(await screen.findByLabelText("Name der Sammlung"), "Büro{Enter}");
    // The new collection appears already pressed: creating it from an outfit's sheet also puts
    // that outfit in.
    await screen.findByRole("button", { name: "Büro", pressed: true });
    expect((await outfitBookOf(f.store)).content.collections).toEqual([
      { name: "Büro", outfits: [outfit.id] },
    ]);
    await user.click(screen.getByRole("button", { name: "Büro", pressed: true }));
    // The click does not wait for the book to be written, so the check is repeated until it holds.
    // The collection itself remains, with no outfits in it.
    await waitFor(async () =>
      expect((await outfitBookOf(f.store)).content.collections[0]?.outfits).toEqual([]),
    );
  });
});
