/*
 * Takes the page for an unopenable wardrobe through both of its ways out, on real files. Each test
 * writes a bad wardrobe.json under a fixture's store, opens a second store on it with openLocal
 * and shows the page with that store and a cloud service built on it. The result is then read from
 * disk: the old folder must lie under "set-aside" in the support directory with its photos. A
 * mocked reopen stands in for the page reload and marks the moment when the work on disk is done.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { CloudService } from "../../ai/cloud-service.ts";
import { platform } from "../../platform/index.ts";
import type { FolderArchives } from "../../platform/node-archives.ts";
import { screenFixtures } from "../../test-support/screen-fixtures.tsx";
import { createBackup } from "../../wardrobe/backup-writer.ts";
import { newerWardrobeText } from "../../wardrobe/texts.ts";
import { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { keptAsideText } from "../shared/texts.ts";
import { startAnewText } from "./texts.ts";

import { UnreadableWardrobe } from "./unreadable-wardrobe.tsx";

const fixtures = screenFixtures();
/**
 * Asked at each call instead of once at load, so a test gets the platform in place at that moment.
 */
const archives = () => platform().archives as FolderArchives;
/**
 * Cut off inside the word true, so parsing it as JSON throws. It is a constant because a test
 * later expects exactly this text in the folder set aside.
 */
const torn = '{"version":1,"profile":{"name":"Mia","completed":tr';

/** A wardrobe of one garment with its photo whose file is then torn, opened again as the next start would. */
async function tornWardrobe() {
  // The order matters: garment and profile are saved first, the photo names are read next, and
  // only then is the file torn. f.store still holds the good wardrobe in memory, so the page has
  // to be shown with the store returned here.
  const f = await fixtures();
  await f.addGarment({ name: "Hemd" });
  await f.store.saveProfile(f.store.profile.copyWith({ completed: true }));
  const photos = await readdir(join(f.store.directory, "photos"));
  await writeFile(join(f.store.directory, "wardrobe.json"), torn);
  // Opening resolves even for a torn file; the problem is reported in the store's loadError, which
  // the page reads.
  const store = await WardrobeStore.openLocal();
  const cloud = new CloudService({ store, gatewayBaseUrl: f.simulator.url, gatewayKey: f.key });
  await cloud.load();
  const support = await platform().files.supportDirectory();
  return { f, store, cloud, photos, support };
}

describe("a wardrobe that exists but cannot be read", () => {
  it("of a newer version is called so, not unreadable", async () => {
    const f = await fixtures();
    await f.addGarment({ name: "Hemd" });
    // A newer app wrote it, in a shape this one cannot read.
    await writeFile(join(f.store.directory, "wardrobe.json"), '{"version":2,"garments":{"by-id":{}}}');
    const store = await WardrobeStore.openLocal();
    // The very constant is expected, not just similar words: the page picks its heading by
    // comparing loadError with it.
    expect(store.loadError).toBe(newerWardrobeText);
    const cloud = new CloudService({ store, gatewayBaseUrl: f.simulator.url, gatewayKey: f.key });
    f.show(<UnreadableWardrobe reopen={vi.fn()} />, { store, cloud });
    expect(await screen.findByRole("heading", { name: "Neuere Version von Velunta" })).toBeInTheDocument();
    expect(screen.getByText(newerWardrobeText)).toBeInTheDocument();
  });

  it("Neu beginnen asks, sets the old folder aside with its photos and starts again", async () => {
    const { f, store, cloud, photos, support } = await tornWardrobe();
    const reopen = vi.fn();
    f.show(<UnreadableWardrobe reopen={reopen} />, { store, cloud });
    await userEvent.click(await screen.findByRole("button", { name: "Neu beginnen" }));
    const ask = await screen.findByRole("dialog", { name: "Neu beginnen?" });
    expect(within(ask).getByText(startAnewText)).toBeInTheDocument();
    // Searched within the dialog, since the page's own button has the same name.
    await userEvent.click(within(ask).getByRole("button", { name: "Neu beginnen" }));
    // The page calls reopen only after the store's startAnew has resolved, so the folders can be
    // read right after this wait.
    await waitFor(() => expect(reopen).toHaveBeenCalledTimes(1));
    const [aside] = await readdir(join(support, "set-aside"));
    const folder = join(support, "set-aside", aside as string);
    expect(await readFile(join(folder, "wardrobe.json"), "utf8")).toBe(torn);
    expect(await readdir(join(folder, "photos"))).toEqual(photos);
    // Opening once more proves that the torn file no longer stands where the store looks for it.
    expect((await WardrobeStore.openLocal()).loadError).toBeUndefined();
  });

  it("Sicherung wiederherstellen asks before replacing it and keeps it aside", async () => {
    const source = await fixtures();
    await source.addGarment();
    const backup = await createBackup(source.store);
    await archives().handOver(backup.file);
    // The archive is still read from handedOver after this, so the restore below works from the
    // handed-over file and not from the backup's first one.
    await backup.file.delete();
    const archive = join(source.root, "other-phone.zip");
    await writeFile(archive, await readFile(archives().handedOver.pop() as string));

    const { f, store, cloud, photos, support } = await tornWardrobe();
    archives().nextChoice = archive;
    const reopen = vi.fn();
    f.show(<UnreadableWardrobe reopen={reopen} />, { store, cloud });
    await userEvent.click(await screen.findByRole("button", { name: "Sicherung wiederherstellen" }));
    const ask = await screen.findByRole("dialog", { name: "Sicherung wiederherstellen?" });
    // A pattern, because keptAsideText is only a part of the dialog's text.
    expect(within(ask).getByText(new RegExp(keptAsideText))).toBeInTheDocument();
    await userEvent.click(within(ask).getByRole("button", { name: "Wiederherstellen" }));
    await waitFor(() => expect(reopen).toHaveBeenCalledTimes(1));
    const [aside] = await readdir(join(support, "set-aside"));
    // These are the photo names of the torn wardrobe, not those of the restored backup.
    expect(await readdir(join(support, "set-aside", aside as string, "photos"))).toEqual(photos);
  });
});
