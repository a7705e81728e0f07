import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { CloudFixture } from "../../ai/testing/cloud-fixture.ts";
import { Outfit } from "../../outfits/outfit-engine.ts";
import { screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { Garment, GarmentCategory, GarmentPreparation, Occasion } from "../../wardrobe/domain.ts";
import { OutfitBoard } from "./outfit-board.tsx";
import { OutfitPage } from "./outfit-page.tsx";
import { addPersonPhotos, objectUrls } from "./testing/outfit-screens.tsx";
import { tryOnStartedText } from "./texts.ts";

const fixtures = screenFixtures();
objectUrls();

const { top, bottom, dress, outerwear, shoes } = GarmentCategory;

async function workOutfit(f: CloudFixture) {
  const work = [Occasion.work];
  const garments = {
    top: await f.addGarment({ name: "Hemd", category: top, occasions: work, studio: true }),
    bottom: await f.addGarment({ name: "Chino", category: bottom, occasions: work, studio: true }),
    shoes: await f.addGarment({ name: "Sneaker", category: shoes, occasions: work, studio: true }),
  };
  const outfit = new Outfit({
    garments: [garments.top, garments.bottom, garments.shoes],
    occasion: Occasion.work,
    score: 100,
  });
  return { garments, outfit };
}

const pieceNames = () =>
  within(screen.getByRole("list", { name: "Teile" }))
    .getAllByRole("listitem")
    .map((row) => row.querySelector(".outfit-piece-name")?.textContent);

describe("OutfitBoard", () => {
  it.each([
    ["top, bottom and shoes: shoes small and centred below", [top, bottom, shoes], [2, 1], ["36%"]],
    [
      "with an outer layer: shoes and layer share the second row",
      [top, bottom, shoes, outerwear],
      [2, 2],
      ["half", "half"],
    ],
    ["a dress and shoes share the first row", [dress, shoes], [2], []],
  ])("%s", async (_case, categories, rows, secondWidths) => {
    const f = await fixtures();
    const garments: Garment[] = [];
    for (const category of categories) garments.push(await f.addGarment({ category }));
    const outfit = new Outfit({ garments, occasion: Occasion.everyday, score: 100 });
    const { container } = f.show(<OutfitBoard outfit={outfit} />);
    const rendered = [...container.querySelectorAll(".outfit-board-row")];
    expect(rendered.map((row) => row.children.length)).toEqual(rows);
    const second = [...(rendered[1]?.children ?? [])].map((piece) => (piece as HTMLElement).style.width);
    expect(second.map((width) => (width.includes("* 0.5") ? "half" : width))).toEqual(secondWidths);
    // The pieces keep the outfit's order.
    expect(
      within(container)
        .getAllByRole("img")
        .map((image) => image.getAttribute("aria-label")),
    ).toEqual(garments.map((garment) => garment.name));
  });
});

describe("OutfitPage", () => {
  it("swapping the shoes offers only other ready shoes for the occasion and keeps the other pieces", async () => {
    const f = await fixtures();
    const { outfit } = await workOutfit(f);
    await f.addGarment({ name: "Loafer", category: shoes, occasions: [Occasion.work, Occasion.dinner] });
    await f.addGarment({ name: "Sandale", category: shoes, occasions: [Occasion.weekend] });
    await f.addGarment({
      name: "Stiefel",
      category: shoes,
      occasions: [Occasion.work],
      preparation: GarmentPreparation.processing,
    });
    await f.addGarment({ name: "Bluse", category: top, occasions: [Occasion.work] });
    f.show(<OutfitPage outfit={outfit} />);
    expect(pieceNames()).toEqual(["Hemd", "Chino", "Sneaker"]);

    await userEvent.click(screen.getByRole("button", { name: "Sneaker tauschen" }));
    const sheet = await screen.findByRole("dialog", { name: "Sneaker tauschen" });
    const offered = within(sheet)
      .getAllByRole("button")
      .map((button) => button.textContent);
    expect(offered).toEqual(["Loafer", "Abbrechen"]);
    await userEvent.click(within(sheet).getByRole("button", { name: "Loafer" }));
    await waitFor(() => expect(pieceNames()).toEqual(["Hemd", "Chino", "Loafer"]));
  });

  it("Abbrechen in the swap sheet keeps the outfit", async () => {
    const f = await fixtures();
    const { outfit } = await workOutfit(f);
    await f.addGarment({ name: "Stoffhose", category: bottom, occasions: [Occasion.work] });
    f.show(<OutfitPage outfit={outfit} />);
    await userEvent.click(screen.getByRole("button", { name: "Chino tauschen" }));
    await userEvent.click(await screen.findByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(pieceNames()).toEqual(["Hemd", "Chino", "Sneaker"]);
  });

  it("a piece without alternative gets a message, not an error", async () => {
    const f = await fixtures();
    const { outfit } = await workOutfit(f);
    f.show(<OutfitPage outfit={outfit} />);
    await userEvent.click(screen.getByRole("button", { name: "Hemd tauschen" }));
    const note = await screen.findByRole("dialog", { name: "Noch keine Alternative" });
    expect(
      within(note).getByText("Füge ein weiteres passendes Teil dieser Kategorie hinzu."),
    ).toBeInTheDocument();
  });

  it("the try-on asks, takes the chosen person photo, queues one job and says it started", async () => {
    const f = await fixtures();
    const { outfit } = await workOutfit(f);
    await addPersonPhotos(f.store, 2);
    f.show(<OutfitPage outfit={outfit} />);
    const button = screen.getByRole("button", { name: "An mir ansehen" });
    await userEvent.click(button);
    await userEvent.click(button);

    const question = await screen.findByRole("dialog", { name: "An dir ansehen" });
    expect(
      within(question).getByText(
        "Personen- und Kleiderfotos über OpenRouter verarbeiten? Die Anprobe zeigt keine verlässliche Passform.",
      ),
    ).toBeInTheDocument();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await userEvent.click(within(question).getByRole("button", { name: "Foto auswählen" }));
    await userEvent.click(await screen.findByRole("button", { name: "Personenfoto 2 auswählen" }));

    const started = await screen.findByRole("dialog", { name: "Gestartet" });
    expect(within(started).getByText(tryOnStartedText)).toBeInTheDocument();
    expect(f.cloud.tryOnJobs).toHaveLength(1);
    expect(f.cloud.tryOnJobs[0]?.garment_ids).toEqual(outfit.garments.map((garment) => garment.id));
    await userEvent.click(within(started).getByRole("button", { name: "OK" }));
    expect(screen.getByRole("button", { name: "An mir ansehen" })).toBeEnabled();
    await f.cloud.whenIdle();
    expect(f.requests("images")).toHaveLength(1);
    expect(f.cloud.tryOnJobs).toHaveLength(1);
  });

  it.each([
    ["declining the question", "Abbrechen"],
    ["cancelling the photo choice", "photo"],
  ])("%s leaves the button usable and queues nothing", async (_case, how) => {
    const f = await fixtures();
    const { outfit } = await workOutfit(f);
    await addPersonPhotos(f.store, 1);
    f.show(<OutfitPage outfit={outfit} />);
    await userEvent.click(screen.getByRole("button", { name: "An mir ansehen" }));
    const question = await screen.findByRole("dialog", { name: "An dir ansehen" });
    if (how === "photo") {
      await userEvent.click(within(question).getByRole("button", { name: "Foto auswählen" }));
      const chooser = await screen.findByRole("dialog", { name: "Foto auswählen" });
      await userEvent.click(within(chooser).getByRole("button", { name: "Abbrechen" }));
    } else {
      await userEvent.click(within(question).getByRole("button", { name: "Abbrechen" }));
    }
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: "An mir ansehen" })).toBeEnabled();
    expect(f.cloud.tryOnJobs).toEqual([]);
  });

  it("a try-on that cannot start says why", async () => {
    const f = await fixtures();
    const { garments } = await workOutfit(f);
    await addPersonPhotos(f.store, 1);
    const photoless = new Garment({ ...garments.top, photos: [], studioPhoto: undefined });
    const outfit = new Outfit({
      garments: [photoless, garments.bottom, garments.shoes],
      occasion: Occasion.work,
      score: 100,
    });
    f.show(<OutfitPage outfit={outfit} />);
    await userEvent.click(screen.getByRole("button", { name: "An mir ansehen" }));
    await userEvent.click(await screen.findByRole("button", { name: "Foto auswählen" }));
    await userEvent.click(await screen.findByRole("button", { name: "Personenfoto 1 auswählen" }));
    const failure = await screen.findByRole("dialog", { name: "Anprobe nicht gestartet" });
    expect(within(failure).getByText("Bitte eigene Kleider mit Fotos verwenden.")).toBeInTheDocument();
    expect(f.cloud.tryOnJobs).toEqual([]);
  });

  it("without consent the try-on stops at the consent sheet", async () => {
    const f = await fixtures({ consent: false });
    const { outfit } = await workOutfit(f);
    f.show(<OutfitPage outfit={outfit} />);
    await userEvent.click(screen.getByRole("button", { name: "An mir ansehen" }));
    await userEvent.click(await screen.findByRole("button", { name: "Lieber später" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(f.cloud.tryOnJobs).toEqual([]);
    expect(f.picker.calls).toEqual([]);
  });
});
