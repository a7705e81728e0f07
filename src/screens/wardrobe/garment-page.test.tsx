import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { serverFixtures } from "../../../server/testing/server-fixture.ts";
import { DevicePairing, installDevicePairing } from "../../ai/device-pairing.ts";
import { gate, pngPhoto, until } from "../../ai/testing/cloud-fixture.ts";
import { deviceNotPairedText } from "../../ai/work-texts.ts";
import { platform } from "../../platform/index.ts";
import { loadConfigOf } from "../../platform/testing/served-config.ts";
import { type ScreenFixture, screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { GarmentPreparation } from "../../wardrobe/domain.ts";
import { GarmentPage } from "./garment-page.tsx";
import { removalBesideUnreadableJobsText, standInNoteText } from "./texts.ts";
import { WardrobePage } from "./wardrobe-page/wardrobe-page.tsx";

const fixtures = screenFixtures();
const startServer = serverFixtures();
afterEach(() => installDevicePairing(undefined));

/** The page of a garment added with `fields`. */
async function garmentPage(fields: Parameters<ScreenFixture["addGarment"]>[0]) {
  const f = await fixtures();
  const garment = await f.addGarment(fields);
  f.show(<GarmentPage garment={garment} />);
  return { f, garment };
}

describe("GarmentPage", () => {
  it("while the garment is prepared it has no edit button and cannot be removed; after a failure it offers the retry", async () => {
    const { f, garment } = await garmentPage({
      name: "Blaues Hemd",
      preparation: GarmentPreparation.processing,
    });
    expect(screen.queryByRole("button", { name: "Bearbeiten" })).toBeNull();
    expect(screen.getByRole("button", { name: "Entfernen" })).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Erneut versuchen" })).toBeNull();

    await f.store.save(garment.copyWith({ preparation: GarmentPreparation.failed }));
    expect(await screen.findByRole("button", { name: "Erneut versuchen" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Bearbeiten" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Entfernen" })).toBeEnabled();
    expect(screen.getByText("Oberteil · Blau")).toBeInTheDocument();
    // The occasions, under the name, as the garment lists them.
    expect(
      screen.getByText(garment.occasions.map((occasion) => occasion.label).join(" · ")),
    ).toBeInTheDocument();
  });

  it("an unnamed garment is titled Kleiderfoto and cannot be edited", async () => {
    await garmentPage({ name: "", preparation: GarmentPreparation.failed });
    expect(screen.getByRole("heading", { name: "Kleiderfoto" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Bearbeiten" })).toBeNull();
  });

  it("Erneut versuchen prepares the garment again, until it has its studio photo", async () => {
    const { f, garment } = await garmentPage({ name: "", preparation: GarmentPreparation.failed });
    await userEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    expect(
      await screen.findByRole("button", { name: "Original ansehen" }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    const ready = f.store.garments.find((candidate) => candidate.id === garment.id);
    expect(ready?.preparation).toBe(GarmentPreparation.ready);
    expect(ready?.name).not.toBe("");
    expect(screen.queryByRole("button", { name: "Erneut versuchen" })).toBeNull();
    expect(f.requests("images")).toHaveLength(1);
  });

  it("a studio photo that waits for the connection says so, offers no retry, and arrives once work resumes", async () => {
    const { f } = await garmentPage({ name: "Blaues Hemd", preparation: GarmentPreparation.failed });
    f.simulator.script({
      path: "images",
      status: 502,
      body: JSON.stringify({ error: { code: "gateway_unreachable", message: "unreachable" } }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    expect(await screen.findByText("Wartet auf Verbindung")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Erneut versuchen" })).toBeNull();
    f.cloud.resumeWaiting();
    expect(await screen.findByRole("button", { name: "Original ansehen" })).toBeInTheDocument();
    expect(f.requests("images")).toHaveLength(2);
  });

  it("a failed preparation says why, in its job's sentence, beside Erneut versuchen", async () => {
    const { f, garment } = await garmentPage({ name: "Blaues Hemd", preparation: GarmentPreparation.failed });
    // No job of its own (it was deleted): a sentence of the page.
    expect(screen.getByText("Das Foto konnte nicht aufbereitet werden.")).toBeInTheDocument();

    f.simulator.script({ path: "images", status: 500 });
    await userEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    await until([f.store, f.cloud], () => f.cloud.studioFailure(garment.id) !== undefined);
    const sentence = f.cloud.studioFailure(garment.id);
    expect(sentence).toMatch(/\.$/);
    expect(sentence).not.toBe("Das Foto konnte nicht aufbereitet werden.");
    expect(await screen.findByText(sentence ?? "")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Erneut versuchen" })).toBeEnabled();
  });

  it("reports a retry that cannot start, and keeps the garment failed", async () => {
    const f = await fixtures();
    const garment = await f.addGarment({ name: "", preparation: GarmentPreparation.failed });
    await platform().files.deleteFile(f.store.absolutePath(garment.photos[0] ?? ""));
    f.show(<GarmentPage garment={garment} />);
    await userEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    const failure = await screen.findByRole("dialog", { name: "Foto nicht aufbereitet" });
    expect(within(failure).getByText("Das hat nicht geklappt. Bitte erneut versuchen.")).toBeInTheDocument();
    expect(f.requests("images")).toHaveLength(0);
  });

  it("switches between the studio photo and the photo as taken, which has no preparation overlay", async () => {
    const f = await fixtures();
    const garment = await f.addGarment({
      name: "Rock",
      studio: true,
      preparation: GarmentPreparation.failed,
    });
    f.show(<GarmentPage garment={garment} />);
    expect(screen.getByRole("status")).toHaveTextContent("Foto konnte nicht aufbereitet werden");
    await userEvent.click(screen.getByRole("button", { name: "Original ansehen" }));
    expect(screen.getByRole("button", { name: "Studiofoto ansehen" })).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Studiofoto ansehen" }));
    expect(screen.getByRole("button", { name: "Original ansehen" })).toBeInTheDocument();
  });

  it("has no toggle for a garment without a studio photo", async () => {
    await garmentPage({ name: "Rock" });
    expect(screen.queryByRole("button", { name: "Original ansehen" })).toBeNull();
  });

  it("a garment named while the local stand-in answers says so; with the real AI nothing is said", async () => {
    for (const [aiStandIn, shown] of [
      [true, true],
      [false, false],
    ] as const) {
      await loadConfigOf({ aiStandIn });
      const f = await fixtures();
      const garment = await f.addGarment({ name: "Blaues Hemd", preparation: GarmentPreparation.ready });
      const view = f.show(<GarmentPage garment={garment} />);
      expect(screen.queryByText(standInNoteText) !== null).toBe(shown);
      view.unmount();
    }
  });
});

describe("in the wash from the garment's page", () => {
  it("marks the garment, dims its picture with the mark, switches the mark and takes it back", async () => {
    const { f, garment } = await garmentPage({ name: "Weisses Hemd" });
    const user = userEvent.setup();
    expect(screen.queryByTestId("absence-mark")).toBeNull();
    await user.click(screen.getByRole("button", { name: "In der Wäsche", pressed: false }));
    expect(await screen.findByRole("button", { name: "In der Wäsche", pressed: true })).toBeInTheDocument();
    expect(screen.getByTestId("absence-mark")).toHaveTextContent("In der Wäsche");
    expect(f.store.availability.marks.get(garment.id)).toBe("wash");
    await user.click(screen.getByRole("button", { name: "Nicht verfügbar", pressed: false }));
    expect(await screen.findByRole("button", { name: "Nicht verfügbar", pressed: true })).toBeInTheDocument();
    expect(screen.getByTestId("absence-mark")).toHaveTextContent("Nicht verfügbar");
    expect(screen.getByRole("button", { name: "In der Wäsche", pressed: false })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Nicht verfügbar", pressed: true }));
    await waitFor(() => expect(screen.queryByTestId("absence-mark")).toBeNull());
    expect(f.store.availability.marks.size).toBe(0);
  });
});

describe("removing a garment", () => {
  async function openGarment() {
    const f = await fixtures();
    const garment = await f.addGarment({ name: "Weisses Hemd", studio: true });
    f.show(<WardrobePage />);
    await userEvent.click(screen.getByRole("button", { name: "Weisses Hemd" }));
    await screen.findByRole("heading", { name: "Weisses Hemd" });
    return { f, garment };
  }

  it("asks first; Abbrechen keeps it", async () => {
    const { f } = await openGarment();
    await userEvent.click(screen.getByRole("button", { name: "Entfernen" }));
    const question = await screen.findByRole("dialog", { name: "Entfernen?" });
    expect(
      within(question).getByText("Das Teil und seine Bilder werden von diesem Gerät gelöscht."),
    ).toBeInTheDocument();
    await userEvent.click(within(question).getByRole("button", { name: "Abbrechen" }));
    expect(f.store.garments).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Weisses Hemd" })).toBeInTheDocument();
  });

  it("beside an unreadable job list, says truthfully which pictures stay, and removes the garment", async () => {
    const f = await fixtures({
      load: false,
      prepare: (store) => writeFile(join(store.directory, "image-jobs.json"), "[{"),
    });
    await f.cloud.load();
    const garment = await f.addGarment({ name: "Weisses Hemd", studio: true });
    f.show(<GarmentPage garment={garment} />);
    await userEvent.click(screen.getByRole("button", { name: "Entfernen" }));
    const question = await screen.findByRole("dialog", { name: "Entfernen?" });
    expect(within(question).getByText(removalBesideUnreadableJobsText)).toBeInTheDocument();
    await userEvent.click(within(question).getByRole("button", { name: "Entfernen" }));
    await waitFor(async () => {
      for (const photo of [...garment.photos, garment.studioPhoto ?? ""]) {
        expect(await platform().files.exists(f.store.absolutePath(photo))).toBe(false);
      }
    });
    expect(f.store.garments).toEqual([]);
  });

  it("removes the garment with its photo files and closes the page", async () => {
    const { f, garment } = await openGarment();
    await userEvent.click(screen.getByRole("button", { name: "Entfernen" }));
    const question = await screen.findByRole("dialog", { name: "Entfernen?" });
    await userEvent.click(within(question).getByRole("button", { name: "Entfernen" }));
    await until([f.store], () => f.store.garments.length === 0);
    expect(await screen.findByRole("heading", { name: "Kleider" })).toBeInTheDocument();
    for (const photo of [...garment.photos, garment.studioPhoto ?? ""]) {
      expect(await platform().files.exists(f.store.absolutePath(photo))).toBe(false);
    }
  });

  it("while an image is made with the garment, says why it cannot be removed and keeps it", async () => {
    const { f, garment } = await openGarment();
    const held = gate();
    f.simulator.script({ path: "images", waitFor: held.promise });
    await f.cloud.queueTryOn({ garments: [garment] }, f.store, pngPhoto(9));
    await userEvent.click(screen.getByRole("button", { name: "Entfernen" }));
    const question = await screen.findByRole("dialog", { name: "Entfernen?" });
    await userEvent.click(within(question).getByRole("button", { name: "Entfernen" }));
    const refusal = await screen.findByRole("dialog", { name: "Entfernen nicht möglich" });
    expect(within(refusal).getByText("Für dieses Kleid wird gerade ein Bild erstellt.")).toBeInTheDocument();
    expect(f.store.garments).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Weisses Hemd" })).toBeInTheDocument();
    held.open();
  });
});

describe("a garment whose photo the server refused as from an unpaired device", () => {
  it("offers Verbinden where it failed, and prepares the photo once paired there", async () => {
    const { server, gateway } = await startServer({ PUBLIC_URL: "https://velunta.example.ch" });
    const relay = `${server.url}/api/v1/`;
    let pairing: DevicePairing | undefined;
    const f = await fixtures({
      cloud: {
        gatewayBaseUrl: relay,
        gatewayKey: () => pairing?.token ?? "",
        onDeviceRefused: () => pairing?.markRefused(),
      },
    });
    pairing = await DevicePairing.open({ gatewayBaseUrl: relay, needed: true });
    installDevicePairing(pairing);
    const garment = await f.addGarment({ name: "Blaues Hemd", preparation: GarmentPreparation.failed });
    f.show(<GarmentPage garment={garment} />);
    const user = userEvent.setup();
    expect(screen.queryByRole("button", { name: "Verbinden" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    expect(await screen.findByText(deviceNotPairedText)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Verbinden" }));
    await user.type(
      await screen.findByLabelText("Mit Code verbinden"),
      (await server.newPairingAddress()).code,
    );
    await user.click(screen.getByTestId("pair-device"));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Verbunden" })).getByRole("button", { name: "OK" }),
    );
    await user.click(screen.getAllByRole("button", { name: "Zurück" })[0] as HTMLElement);
    await until([f.store], () => f.store.garments[0]?.studioPhoto !== undefined);
    expect(gateway.received.map((request) => request.operation)).toEqual(["images"]);
  });
});
