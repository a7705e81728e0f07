import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { noWords } from "../../ai/job-situation.ts";
import { type CloudFixture, gate, jpegPhoto, until } from "../../ai/testing/cloud-fixture.ts";
import { platform } from "../../platform/index.ts";
import type { FolderSharing } from "../../platform/node-share.ts";
import { screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { push, type Ui } from "../../ui/ui-context.tsx";
import { type Garment, GarmentCategory, Occasion } from "../../wardrobe/domain.ts";
import { GarmentPage } from "../wardrobe/index.ts";
import { GeneratedOutfitPage } from "./generated-outfit-page.tsx";
import { objectUrls, UiProbe } from "./testing/outfit-screens.tsx";

const fixtures = screenFixtures();
objectUrls();

async function outfitGarments(f: CloudFixture): Promise<Garment[]> {
  return [
    await f.addGarment({ name: "Bluse", category: GarmentCategory.top, studio: true }),
    await f.addGarment({ name: "Rock", category: GarmentCategory.bottom, studio: true }),
    await f.addGarment({ name: "Loafer", category: GarmentCategory.shoes, studio: true }),
  ];
}

async function failedJob(f: CloudFixture, garments: readonly Garment[]): Promise<string> {
  f.simulator.script({ path: "images", status: 429 });
  const id = await f.cloud.queueOutfit(garments, f.store, jpegPhoto(3), { occasions: [Occasion.work] });
  await until([f.cloud], () => f.cloud.job(id)?.status === "failed");
  await f.cloud.whenIdle();
  return id;
}

const deleteButton = () => screen.queryByRole("button", { name: "Outfit entfernen" });

describe("GeneratedOutfitPage", () => {
  it("follows a queued job to its picture without any action, and only then offers the removal", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const held = gate();
    f.simulator.script({ path: "images", waitFor: held.promise });
    const id = await f.cloud.queueOutfit(garments, f.store, jpegPhoto(1));
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);

    expect(await screen.findByRole("status", { name: "Outfit wird erstellt" })).toBeInTheDocument();
    expect(deleteButton()).toBeNull();
    expect(
      within(screen.getByRole("list", { name: "Teile dieses Outfits" })).getAllByRole("img"),
    ).toHaveLength(3);

    held.open();
    await waitFor(() => expect(deleteButton()).toBeEnabled());
    expect(screen.queryByRole("status", { name: "Outfit wird erstellt" })).toBeNull();
    await waitFor(() => expect(document.querySelector("img.generated-picture")).not.toBeNull());
    expect(screen.queryByRole("button", { name: "Erneut versuchen" })).toBeNull();
  });

  it("shows a failed job's sentence, and a retry that switches the page to the new job", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const oldId = await failedJob(f, garments);
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={oldId} />);
    expect(
      screen.getByText("Der Bilddienst ist ausgelastet. Bitte später erneut versuchen."),
    ).toBeInTheDocument();
    expect(screen.getByRole("status", { name: "Outfit nicht erstellt" })).toBeInTheDocument();
    expect(deleteButton()).toBeEnabled();

    const held = gate();
    f.simulator.script({ path: "images", waitFor: held.promise });
    await userEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    expect(await screen.findByRole("status", { name: "Outfit wird erstellt" })).toBeInTheDocument();
    expect(deleteButton()).toBeNull();
    expect(f.cloud.job(oldId)).toBeUndefined();
    expect(f.cloud.outfitJobs).toHaveLength(1);

    held.open();
    await waitFor(() => expect(deleteButton()).toBeEnabled());
    expect(f.cloud.outfitJobs[0]?.status).toBe("succeeded");
  });

  it("a failed job without a sentence of its own says that the outfit was not made", async () => {
    let id = "";
    const f = await fixtures({
      load: false,
      prepare: async (store) => {
        id = platform().randomUUID();
        await platform().files.write(
          `${store.directory}/image-jobs.json`,
          JSON.stringify([{ id, kind: "outfit", garment_ids: [], status: "failed" }]),
        );
      },
    });
    await f.cloud.load();
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);
    expect(screen.getByText("Outfit konnte nicht erstellt werden.")).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Teile dieses Outfits" })).toBeNull();
  });

  it("a retry whose garment was removed shows the sentence on the page and keeps the old job", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const id = await failedJob(f, garments);
    await f.store.remove(garments[1] as Garment);
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);
    expect(
      within(screen.getByRole("list", { name: "Teile dieses Outfits" })).getAllByRole("img"),
    ).toHaveLength(2);
    await userEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    expect(await screen.findByText("Ein ausgewähltes Kleid fehlt.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(f.cloud.job(id)?.status).toBe("failed");
    expect(screen.getByRole("button", { name: "Erneut versuchen" })).toBeEnabled();
  });

  it("a retry refused at the consent question changes nothing", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const id = await failedJob(f, garments);
    await f.store.setAiConsent(false);
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);
    await userEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    await userEvent.click(await screen.findByRole("button", { name: "Lieber später" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(f.cloud.job(id)?.status).toBe("failed");
    expect(f.requests("images")).toHaveLength(1);
  });

  it("removal asks first, then deletes the job and its picture and closes the page", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const id = await f.cloud.queueOutfit(garments, f.store, jpegPhoto(2));
    await until([f.cloud], () => f.cloud.job(id)?.status === "succeeded");
    const picture = f.store.absolutePath(String(f.cloud.job(id)?.result_path));
    let ui: Ui | undefined;
    f.show(<UiProbe onUi={(value) => (ui = value)} />);
    let closed = false;
    act(() => {
      if (!ui) throw new Error("no UI");
      void push(ui, <GeneratedOutfitPage garmentPage={GarmentPage} id={id} />).then(() => {
        closed = true;
      });
    });

    await userEvent.click(await screen.findByRole("button", { name: "Outfit entfernen" }));
    const dialog = await screen.findByRole("dialog", { name: "Outfit entfernen?" });
    expect(within(dialog).getByText("Das Outfit wird von diesem Gerät gelöscht.")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    expect(f.cloud.job(id)).toBeDefined();

    await userEvent.click(screen.getByRole("button", { name: "Outfit entfernen" }));
    await userEvent.click(await screen.findByRole("button", { name: "Entfernen" }));
    await waitFor(() => expect(closed).toBe(true));
    expect(f.cloud.job(id)).toBeUndefined();
    expect(await platform().files.exists(picture)).toBe(false);
  });

  it("a removal that cannot be written shows its sentence and keeps the job", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const id = await failedJob(f, garments);
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);
    f.files.failWrite = (path) => path.includes("image-jobs.json");
    await userEvent.click(screen.getByRole("button", { name: "Outfit entfernen" }));
    await userEvent.click(await screen.findByRole("button", { name: "Entfernen" }));
    expect(await screen.findByText("Das hat nicht geklappt. Bitte erneut versuchen.")).toBeInTheDocument();
    expect(f.cloud.job(id)).toBeDefined();
    expect(deleteButton()).toBeEnabled();
  });

  it("a succeeded job whose picture file is gone shows the placeholder", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const id = await f.cloud.queueOutfit(garments, f.store, jpegPhoto(4));
    await until([f.cloud], () => f.cloud.job(id)?.status === "succeeded");
    await platform().files.deleteFile(f.store.absolutePath(String(f.cloud.job(id)?.result_path)));
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);
    expect(await screen.findByRole("img", { name: "Bild nicht verfügbar" })).toBeInTheDocument();
  });

  it("a job deleted elsewhere leaves only the header", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const id = await failedJob(f, garments);
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);
    await f.cloud.deleteContents(false);
    await waitFor(() => expect(screen.queryByRole("button", { name: "Erneut versuchen" })).toBeNull());
    expect(screen.getByRole("heading", { name: "Outfit" })).toBeInTheDocument();
    expect(deleteButton()).toBeNull();
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("a failed try-on, which cannot be made again from its job, shows its sentence without a retry", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    f.simulator.script({ path: "images", status: 429 });
    const id = await f.cloud.queueTryOn({ garments }, f.store, jpegPhoto(8));
    await until([f.cloud], () => f.cloud.job(id)?.status === "failed");
    await f.cloud.whenIdle();
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);
    expect(screen.getByRole("heading", { name: "Anprobe" })).toBeInTheDocument();
    expect(
      screen.getByText("Der Bilddienst ist ausgelastet. Bitte später erneut versuchen."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Erneut versuchen" })).toBeNull();
    expect(deleteButton()).toBeEnabled();
  });
});

describe("GeneratedOutfitPage as an outfit", () => {
  const pieceNames = () =>
    within(screen.getByRole("list", { name: "Teile dieses Outfits" }))
      .getAllByRole("listitem")
      .map((item) => item.textContent);

  it("lists its pieces in wearing order, opens a piece's page, and shows the situation described", async () => {
    const f = await fixtures();
    const [blouse, skirt, loafers] = await outfitGarments(f);
    const id = await f.cloud.queueOutfit([loafers, blouse, skirt] as Garment[], f.store, jpegPhoto(5), {
      occasions: [Occasion.dinner],
      situation: { ...noWords, days: ["2027-01-04"], places: ["Draussen"], styles: ["Elegant", "Mein Stil"] },
    });
    await until([f.cloud], () => f.cloud.job(id)?.status === "succeeded");
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);

    expect(pieceNames()).toEqual(["BluseOberteil", "RockHose & Rock", "LoaferSchuhe"]);
    const situation = screen.getByRole("region", { name: "Deine Angaben" });
    expect(
      within(situation)
        .getAllByRole("term")
        .map((term) => term.textContent),
    ).toEqual(["Tag", "Wo", "Stil"]);
    expect(
      within(situation)
        .getAllByRole("definition")
        .map((value) => value.textContent),
    ).toEqual(["Montag, 4. Januar 2027", "Draussen", "Elegant, Mein Stil"]);

    await userEvent.click(screen.getByRole("button", { name: /^Rock/ }));
    expect(await screen.findByRole("heading", { name: "Rock" })).toBeInTheDocument();
  });

  it("keeps, records and plans the outfit of its pieces and occasion, as an outfit page does", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const id = await f.cloud.queueOutfit(garments, f.store, jpegPhoto(6), { occasions: [Occasion.work] });
    await until([f.cloud], () => f.cloud.job(id)?.status === "succeeded");
    const outfitId = `work:${garments
      .map((garment) => garment.id)
      .sort()
      .join(",")}`;
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);
    const user = userEvent.setup();

    await user.click(screen.getByRole("button", { name: "Merken" }));
    await waitFor(() => expect(f.store.favourites.has(outfitId)).toBe(true));
    expect(screen.getByRole("button", { name: "Gemerkt" })).toHaveAttribute("aria-pressed", "true");

    await user.click(screen.getByRole("button", { name: "Heute getragen" }));
    await waitFor(() =>
      expect(f.store.wearLog.entries.some((entry) => entry.worn && entry.outfit === outfitId)).toBe(true),
    );

    await user.click(screen.getByRole("button", { name: "Planen" }));
    const sheet = await screen.findByRole("dialog", { name: "Outfit planen" });
    await user.click(within(sheet).getByRole("button", { name: "Planen" }));
    expect(await screen.findByTestId("outfit-planned")).toHaveTextContent(/^Geplant: /);
    expect(f.store.wearLog.entries.some((entry) => entry.planned && entry.outfit === outfitId)).toBe(true);
    expect(screen.getByRole("button", { name: "Teilen" })).toBeEnabled();
  });

  it("names a piece removed from the wardrobe as gone and keeps the outfit of the others", async () => {
    const f = await fixtures();
    const [blouse, skirt, loafers] = (await outfitGarments(f)) as [Garment, Garment, Garment];
    const id = await f.cloud.queueTryOn(
      { garments: [blouse, skirt, loafers], occasion: Occasion.weekend },
      f.store,
      jpegPhoto(7),
    );
    await until([f.cloud], () => f.cloud.job(id)?.status === "succeeded");
    await f.store.remove(skirt);
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);

    expect(screen.getByRole("heading", { name: "Anprobe" })).toBeInTheDocument();
    expect(pieceNames()).toEqual([
      "BluseOberteil",
      "LoaferSchuhe",
      "Entferntes TeilNicht mehr im Kleiderschrank",
    ]);
    expect(screen.queryByRole("button", { name: /Entferntes Teil/ })).toBeNull();
    // The occasion of the outfit it was tried on from.
    expect(
      within(screen.getByRole("region", { name: "Deine Angaben" })).getByText("Freizeit"),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Merken" }));
    await waitFor(() =>
      expect([...f.store.favourites]).toEqual([`weekend:${[blouse.id, loafers.id].sort().join(",")}`]),
    );
  });

  it("a job whose pieces are all gone shows neither pieces to open nor actions", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const id = await failedJob(f, garments);
    for (const garment of garments) await f.store.remove(garment);
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);
    expect(pieceNames()).toHaveLength(3);
    expect(screen.queryByRole("button", { name: "Merken" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Teilen" })).toBeNull();
  });
});

describe("Teilen without a canvas", () => {
  it("says that the picture could not be made, and hands nothing over", async () => {
    const f = await fixtures();
    const garments = await outfitGarments(f);
    const id = await f.cloud.queueOutfit(garments, f.store, jpegPhoto(9));
    await until([f.cloud], () => f.cloud.job(id)?.status === "succeeded");
    f.show(<GeneratedOutfitPage garmentPage={GarmentPage} id={id} />);
    // jsdom draws no canvas, as a browser without one.
    await userEvent.click(screen.getByRole("button", { name: "Teilen" }));
    const dialog = await screen.findByRole("dialog", { name: "Bild nicht erstellt" });
    expect(
      within(dialog).getByText("Das Bild des Outfits konnte auf diesem Gerät nicht erstellt werden."),
    ).toBeInTheDocument();
    expect((platform().sharing as FolderSharing).shared).toEqual([]);
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(screen.getByRole("button", { name: "Teilen" })).toBeEnabled();
  });
});
