/*
 * Drives the backup, restore and storage-note screens by clicks against a wardrobe from the screen
 * fixtures. The platform's archives object plays both the share sheet and the file picker: a test
 * sets `answer` or `nextChoice` on it before the click and reads `handedOver` afterwards. The
 * other evidence is on disk, where the temporary folder shows whether a backup file was cleaned up
 * and the support directory shows which wardrobe is in use. Restore tests first need an archive,
 * which a helper makes with the app's own writer.
 */
import { existsSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { jpegPhoto } from "../../../ai/testing/cloud-fixture.ts";
import { platform } from "../../../platform/index.ts";
import type { FolderArchives } from "../../../platform/node-archives.ts";
import { screenFixtures } from "../../../test-support/screen-fixtures.tsx";
import { useStore } from "../../../ui/app-services.tsx";
import { useUi } from "../../../ui/ui-context.tsx";
import { createBackup } from "../../../wardrobe/backup-writer.ts";
import { damagedBackupText } from "../../../wardrobe/page-texts.ts";
import type { WardrobeStore } from "../../../wardrobe/wardrobe-store.ts";
import { OnboardingPage } from "../../first-run/onboarding.tsx";
import { MorePage } from "../../more/more-page.tsx";
import { noteStorageOnce } from "../../more/storage-note.tsx";
import { storageNoteText } from "../../more/texts.ts";
import { cautionText, downloadText } from "../texts.ts";
import { BackupSection } from "./backup-section.tsx";
import { RestoreOffer } from "./restore-offer.tsx";

const fixtures = screenFixtures();
/**
 * Asks for the platform at each call instead of keeping it in a constant, so a test that creates a
 * second fixture steers the archives in force at that moment.
 */
const archives = () => platform().archives as FolderArchives;

async function temporaryFiles(root: string): Promise<string[]> {
  // A folder that does not exist counts as empty, so tests can expect [] whether or not a run got
  // as far as creating it.
  return existsSync(join(root, "temporary")) ? readdir(join(root, "temporary")) : [];
}

/** "Mehr" (or, with `screen` false, nothing yet) over a wardrobe with two garments and a person photo. */
async function more(shown = true) {
  const fixture = await fixtures();
  // The two garments and the person photo together give the "2 Kleider, 4 Fotos" and "1 von 4
  // Fotos" that the tests below expect; changing this set changes those texts.
  await fixture.addGarment({ studio: true });
  await fixture.addGarment();
  const person = await fixture.store.importPhoto(jpegPhoto(3, 64));
  await fixture.store.saveProfile(
    fixture.store.profile.copyWith({ completed: true, personPhotos: [person] }),
  );
  const user = userEvent.setup();
  if (shown) fixture.show(<MorePage />);
  return { ...fixture, user };
}

/** A backup of another phone's wardrobe, written by the app itself; gives its path. */
async function otherPhonesBackup(store: WardrobeStore, root: string): Promise<string> {
  const backup = await createBackup(store);
  const path = join(root, "other-phone.zip");
  // The handed-over path is still read after the temporary file is deleted, so it must point to a
  // copy of its own.
  await archives().handOver(backup.file);
  await backup.file.delete();
  // Taking the path back out with pop leaves `handedOver` as it was before this helper ran, so the
  // helper's own hand-over does not show up in a test's counts.
  await writeFile(path, await readFile(archives().handedOver.pop() as string));
  return path;
}

describe("Sicherung erstellen", () => {
  it("warns first; Abbrechen writes nothing", async () => {
    const app = await more();
    const section = screen.getByTestId("backup-section");
    expect(within(section).getByRole("heading", { name: "Sicherung" })).toBeInTheDocument();
    expect(await within(section).findByText("Letzte Sicherung: nie")).toBeInTheDocument();
    await app.user.click(screen.getByRole("button", { name: "Sicherung erstellen" }));
    const sheet = await screen.findByRole("dialog", { name: "Sicherung erstellen" });
    expect(within(sheet).getByText(cautionText)).toBeInTheDocument();
    await app.user.click(within(sheet).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The caution comes before any packing, so declining it must leave neither a temporary file
    // nor a hand-over.
    expect(await temporaryFiles(app.root)).toEqual([]);
    expect(archives().handedOver).toEqual([]);
  });

  it("shows n von N Fotos, hands the file to the share sheet, deletes it and says when", async () => {
    const app = await more();
    await app.user.click(screen.getByRole("button", { name: "Sicherung erstellen" }));
    // The row on the page and the button in the caution carry the same name, so the query is
    // limited to the dialog.
    await app.user.click(
      within(await screen.findByRole("dialog", { name: "Sicherung erstellen" })).getByRole("button", {
        name: "Sicherung erstellen",
      }),
    );
    const ready = await screen.findByRole("dialog", { name: "Sicherung bereit" });
    expect(within(ready).getByText(/^Velunta-Sicherung-\d{4}-\d{2}-\d{2}\.zip$/)).toBeInTheDocument();
    // While the sheet offers the file, the archive has to exist on disk, since the hand-over reads
    // it from there.
    expect(await temporaryFiles(app.root)).toHaveLength(1);
    await app.user.click(within(ready).getByRole("button", { name: "Sichern" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(archives().handedOver).toHaveLength(1);
    // No waiting is needed here: after a share the sheet deletes the file first and closes
    // afterwards, so once the dialog is gone the folder must already be empty.
    expect(await temporaryFiles(app.root)).toEqual([]);
    // The section reads the time of the last backup again only after the whole flow has ended,
    // hence the wait for the text to turn from "nie" to "heute".
    expect(await screen.findByText("Letzte Sicherung: heute")).toBeInTheDocument();
  });

  it("as a download keeps the file until Fertig", async () => {
    const app = await more();
    // Makes the next hand-over report a download instead of a share, which leads to one more sheet
    // before the file is deleted.
    archives().answer = "downloaded";
    await app.user.click(screen.getByRole("button", { name: "Sicherung erstellen" }));
    await app.user.click(
      within(await screen.findByRole("dialog", { name: "Sicherung erstellen" })).getByRole("button", {
        name: "Sicherung erstellen",
      }),
    );
    await app.user.click(
      within(await screen.findByRole("dialog", { name: "Sicherung bereit" })).getByRole("button", {
        name: "Sichern",
      }),
    );
    const done = await screen.findByRole("dialog", { name: "Sicherung erstellt" });
    expect(within(done).getByText(downloadText)).toBeInTheDocument();
    // The hand-over has already returned, yet the file remains, because on this path only "Fertig"
    // deletes it.
    expect(await temporaryFiles(app.root)).toHaveLength(1);
    await app.user.click(within(done).getByRole("button", { name: "Fertig" }));
    // The deletion starts with the tap and is asynchronous, so the folder is polled until it is
    // empty.
    await waitFor(async () => expect(await temporaryFiles(app.root)).toEqual([]));
  });

  it("shows the progress while it runs and cancels, leaving no temporary file", async () => {
    const app = await more();
    // Holds the second photo's read, so that the sheet is caught mid-way.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` already holds the real resolver before any
    // read can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    // Bound to its object because the method is about to be replaced and is then called through a
    // plain variable.
    const readBytes = app.files.readBytes.bind(app.files);
    app.files.readBytes = async (path: string) => {
      reads += 1;
      // Only the second read waits; the first has finished by then, so the sheet stands still at 1
      // of 4 photos. Later reads would pass straight through.
      if (reads === 2) await held;
      return readBytes(path);
    };
    await app.user.click(screen.getByRole("button", { name: "Sicherung erstellen" }));
    await app.user.click(
      within(await screen.findByRole("dialog", { name: "Sicherung erstellen" })).getByRole("button", {
        name: "Sicherung erstellen",
      }),
    );
    // Progress starts at "Wird vorbereitet …" and changes with the first report, so the count is
    // awaited, while the bar can be checked directly after it.
    const sheet = await screen.findByRole("dialog", { name: "Sicherung wird erstellt" });
    expect(await within(sheet).findByText("1 von 4 Fotos")).toBeInTheDocument();
    expect(within(sheet).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "1");
    await app.user.click(within(sheet).getByRole("button", { name: "Abbrechen" }));
    // Busy until the packing has stopped, though progress was shown before the tap.
    expect(within(sheet).getByRole("button", { name: "Abbrechen" })).toHaveAttribute("aria-busy", "true");
    // The cancel has only set the signal so far. The packing is still stuck in the held read and
    // can notice the signal only once that read returns, which then closes the sheet.
    release();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await temporaryFiles(app.root)).toEqual([]);
    // A cancelled run records no backup, so the section still says "nie".
    expect(screen.getByText("Letzte Sicherung: nie")).toBeInTheDocument();
  });
});

describe("Sicherung wiederherstellen", () => {
  it("from Mehr: checks, asks before replacing, switches and reopens", async () => {
    // Shows no page yet, so that the backup is written and the wardrobe changed before the section
    // is rendered.
    const app = await more(false);
    const archive = await otherPhonesBackup(app.store, app.root);
    // This phone's wardrobe moves on after the backup.
    await app.addGarment();
    archives().nextChoice = archive;
    // Takes the place of the default `reload`, so the test can count the restarts without leaving
    // the page.
    const reopen = vi.fn();
    app.show(<BackupSection reopen={reopen} />);
    await app.user.click(screen.getByRole("button", { name: "Sicherung wiederherstellen" }));
    const ask = await screen.findByRole("dialog", { name: "Sicherung wiederherstellen?" });
    // The counts come from the archive's manifest and not from this device: the wardrobe holds
    // three garments by now, yet the question speaks of 2.
    expect(
      within(ask).getByText(/wird durch die Sicherung vom .* ersetzt \(2 Kleider, 4 Fotos\)\./),
    ).toBeInTheDocument();
    await app.user.click(within(ask).getByRole("button", { name: "Wiederherstellen" }));
    await waitFor(() => expect(reopen).toHaveBeenCalledTimes(1));
    // `reopen` is called after the switch, so the files can be read as soon as it has been seen.
    const support = await platform().files.supportDirectory();
    const pointer = JSON.parse(await readFile(join(support, "local-wardrobe.json"), "utf8"));
    expect(pointer.account).toMatch(/^restored-/);
    // The restored wardrobe lives in a new directory named by the pointer file, and the replaced
    // one must be gone, so exactly one entry is left.
    expect(await readdir(join(support, "wardrobes"))).toEqual([pointer.account]);
  });

  it("refuses a damaged file in its own sentence and leaves the wardrobe", async () => {
    const app = await more();
    const archive = await otherPhonesBackup(app.store, app.root);
    const bytes = await readFile(archive);
    // Keeps the first 60 percent, for example 600 of 1000 bytes. A ZIP has its central directory
    // at the end, so the cut removes it.
    await writeFile(archive, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
    archives().nextChoice = archive;
    await app.user.click(screen.getByRole("button", { name: "Sicherung wiederherstellen" }));
    // The wardrobe is not empty, yet no question is answered here: the archive fails its check
    // before the user would be asked to replace anything.
    const refused = await screen.findByRole("dialog", { name: "Nicht wiederhergestellt" });
    expect(within(refused).getByText(damagedBackupText)).toBeInTheDocument();
    const support = await platform().files.supportDirectory();
    // The original directory is still the only one, so the failed attempt left no half-restored
    // wardrobe beside it.
    expect(await readdir(join(support, "wardrobes"))).toEqual(["device"]);
  });

  it("on the first screen of the first run restores without asking, since nothing is replaced", async () => {
    const source = await more(false);
    const archive = await otherPhonesBackup(source.store, source.root);
    // A second fixture is the new phone with an empty wardrobe; the first one only supplied the
    // archive. The choice is set after this line, so that it reaches the archives the new phone
    // uses.
    const phone = await fixtures();
    archives().nextChoice = archive;
    const first = phone.show(<OnboardingPage />);
    expect(await screen.findByRole("heading", { name: "So geht’s" })).toBeInTheDocument();
    expect(screen.getByTestId("restore-backup")).toHaveTextContent("Sicherung wiederherstellen");
    // The first-run page only has to prove that it offers the restore. It is taken down so that
    // the offer can be shown alone with a `reopen` the test can watch.
    first.unmount();
    const reopen = vi.fn();
    phone.show(<RestoreOffer reopen={reopen} />);
    await userEvent.click(await screen.findByRole("button", { name: "Sicherung wiederherstellen" }));
    await waitFor(() => expect(reopen).toHaveBeenCalledTimes(1));
    // With no garments, person photos, outfit jobs or load error there is nothing to replace, so
    // the flow goes from checking straight to switching.
    expect(screen.queryByRole("dialog", { name: "Sicherung wiederherstellen?" })).toBeNull();
  });
});

/**
 * Renders nothing; it exists because the ui and the store come from hooks, which need a component
 * around them.
 */
function Noted({ installed }: { installed: boolean }) {
  const store = useStore();
  const ui = useUi();
  // `void` drops the result, since an effect may return only a cleanup function or nothing.
  useEffect(() => void noteStorageOnce(ui, store, () => installed), [ui, store, installed]);
  return null;
}

describe("the note about a browser deleting data", () => {
  // Four mounts over the same wardrobe change one condition at a time: no garment, then installed,
  // then both conditions met, then met again. Only the third may show the note, and the fourth
  // proves that the memory outlives the component.
  it("comes once, in a tab that is not installed, once there is a garment", async () => {
    const fixture = await fixtures();
    const shown = (installed: boolean) => {
      const view = fixture.show(<Noted installed={installed} />);
      return view;
    };
    let view = shown(false);
    // An absent text cannot be awaited, so the effect gets 50 ms in which it could wrongly show
    // the note.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(storageNoteText)).toBeNull();
    view.unmount();
    await fixture.addGarment();
    view = shown(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(storageNoteText)).toBeNull();
    view.unmount();
    view = shown(false);
    expect(await screen.findByText(storageNoteText)).toBeInTheDocument();
    view.unmount();
    shown(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(storageNoteText)).toBeNull();
  });
});
