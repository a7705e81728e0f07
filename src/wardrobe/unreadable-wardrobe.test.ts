// A wardrobe that exists but cannot be opened for writing is never lost: not to the first
// run, not to a restore, not to a stray restore journal.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors.ts";
import { installPlatform, platform } from "../platform/index.ts";
import { chosenFileAt, type FolderArchives } from "../platform/node-archives.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { restoreBackup } from "./backup-restore.ts";
import { createBackup } from "./backup-writer.ts";
import { Garment } from "./domain.ts";
import { tidyAfterEarlierRun } from "./restore-journal.ts";
import { openWithJobList, seedWardrobe } from "./testing/backup-wardrobe.ts";
import { fileTree } from "./testing/file-tree.ts";
import { testGarment, wornAlone } from "./testing/garments.ts";
import { newerWardrobeText, unreadableWardrobeText } from "./texts.ts";
import { wardrobeUnreadable } from "./wardrobe-file.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const tempPlatform = temporaryPlatforms();

/**
 * The first two fail as JSON, cut off inside a string or with nothing to parse. The third parses,
 * and fails because `garments` is an object where a list is expected.
 */
const unreadableFiles: [string, string][] = [
  ["a torn file", '{"version":1,"profile":{"name":"Mia","colourMood":"calm","occas'],
  ["an empty file", ""],
  ["garments of the wrong type", '{"version":1,"garments":{"0":"Hemd"}}'],
];

/** A used wardrobe of 3 garments whose wardrobe file is then replaced by `text`. */
async function plantedWardrobe(text: string) {
  // The wardrobe is seeded before its file is replaced, so photos and other files lie beside the
  // broken text. `before` is taken last and includes that text: a folder equal to it was moved
  // whole, with nothing repaired or left behind.
  const setup = await tempPlatform();
  const directory = (await WardrobeStore.openLocal()).directory;
  await seedWardrobe(directory, { garments: 3, photoSize: 200 });
  await writeFile(join(directory, "wardrobe.json"), text);
  return { ...setup, directory, before: await fileTree(directory) };
}

/**
 * Returns the first entry and throws on an empty list, so that a test stops here with a clear
 * message instead of passing undefined on. Longer lists are accepted.
 */
function only<T>(list: readonly T[]): T {
  const [first] = list;
  if (first === undefined) throw new Error("Empty list");
  return first;
}

/**
 * The set-aside directory need not exist until something is put there, so a failed listing counts
 * as no folders.
 */
async function setAsideFolders(support: string): Promise<string[]> {
  return readdir(join(support, "set-aside")).catch(() => []);
}

describe("a wardrobe file that cannot be read", () => {
  it.each(unreadableFiles)(
    "%s: starting anew sets the old folder aside whole and gives a wardrobe that saves",
    async (_case, text) => {
      const { support, directory, before } = await plantedWardrobe(text);
      const store = await WardrobeStore.openLocal();
      // Opening does not throw on an unreadable file: the store comes back with `loadError` set,
      // and `startAnew` is called on that store.
      expect(store.loadError).toBe(unreadableWardrobeText);

      const aside = await store.startAnew();
      expect(aside).toBe(join(support, "set-aside", (await setAsideFolders(support))[0] as string));
      // The folder is named after the account and the time to the second, with hyphens in place of
      // the colons.
      expect(aside).toMatch(/\/set-aside\/device-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d$/);
      expect(await fileTree(aside)).toEqual(before);
      expect(await readFile(join(aside, "wardrobe.json"), "utf8")).toBe(text);

      // The new wardrobe lies at the same path as the old one, so this also shows that the old
      // folder was moved away and not copied: its broken file would otherwise be read again.
      const fresh = await WardrobeStore.openLocal();
      expect(fresh.directory).toBe(directory);
      expect([fresh.loadError, fresh.garments.length, fresh.profile.completed]).toEqual([
        undefined,
        0,
        false,
      ]);
      // An empty wardrobe is not enough: it must accept writes, and the next opening must read
      // them back.
      await fresh.saveProfile(fresh.profile.copyWith({ completed: true }));
      await fresh.save(testGarment({ name: "Neues Hemd" }));
      expect((await WardrobeStore.openLocal()).garments.map((garment) => garment.name)).toEqual([
        "Neues Hemd",
      ]);
      // Later starts and their sweeps leave the folder set aside alone.
      expect(await fileTree(aside)).toEqual(before);
    },
  );

  it("a second start anew on the same second gets a folder of its own", async () => {
    const { support, directory } = await plantedWardrobe("");
    const now = new Date("2027-01-03T14:35:00.250Z");
    // Stops the clock so that both starts fall on the same second, and so want the same folder
    // name; the rest of the platform stays as it was. The 250 milliseconds do not show in the
    // name.
    installPlatform({ ...platform(), clock: { ...platform().clock, now: () => now } });
    await (await WardrobeStore.openLocal()).startAnew();
    // Without the recursive option this fails if the directory still exists, so it also proves
    // that the first `startAnew` moved it. The "[" written next is torn JSON, which makes the new
    // wardrobe unreadable too.
    await mkdir(directory);
    await writeFile(join(directory, "wardrobe.json"), "[");
    await (await WardrobeStore.openLocal()).startAnew();
    expect(await setAsideFolders(support)).toEqual([
      "device-2027-01-03T14-35-00",
      "device-2027-01-03T14-35-00-2",
    ]);
  });

  it("a readable wardrobe is never set aside by starting anew", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    await store.save(testGarment());
    // Starting anew is refused while the wardrobe can be read, since it would take good garments
    // out of the user's sight. The reopened store shows that the refusal came before anything was
    // moved.
    await expect(store.startAnew()).rejects.toThrow("The wardrobe can be read");
    expect((await WardrobeStore.openLocal()).garments).toHaveLength(1);
  });

  it("is set aside, not deleted, by a restore over it", async () => {
    await tempPlatform();
    // Two garments go into the backup, while the wardrobe it is later restored over was seeded
    // with three. The count at the end therefore tells which of them was opened.
    await seedWardrobe((await WardrobeStore.openLocal()).directory, { garments: 2, photoSize: 200, seed: 7 });
    const backup = await createBackup(await openWithJobList());
    await platform().archives.handOver(backup.file);
    await backup.file.delete();
    // Taken before `plantedWardrobe` sets up another platform, because the archive belongs to the
    // one the backup was made on.
    const archive = (platform().archives as FolderArchives).handedOver[0] as string;

    const { support, before } = await plantedWardrobe("{");
    const store = await openWithJobList();
    let asked = 0;
    const confirm = async () => {
      asked += 1;
      return true;
    };
    // The restore starts from a store whose own wardrobe cannot be read. That must neither block
    // it nor spare the user the question, which is asked exactly once.
    expect(await restoreBackup(store, await chosenFileAt(archive), { confirm })).toBe(true);
    expect(asked).toBe(1);
    const [aside] = await setAsideFolders(support);
    expect(await fileTree(join(support, "set-aside", aside as string))).toEqual(before);
    const restored = await WardrobeStore.openLocal();
    expect([restored.loadError, restored.garments.length]).toEqual([undefined, 2]);
  });

  it("clearing all contents also deletes the wardrobes set aside", async () => {
    const { support } = await plantedWardrobe("");
    await (await WardrobeStore.openLocal()).startAnew();
    // Deleting all contents has to reach beyond the open wardrobe: folders set aside still hold
    // the user's garments and photos.
    await (await WardrobeStore.openLocal()).clearContents();
    expect(await setAsideFolders(support)).toEqual([]);
  });
});

describe("a stray restore journal", () => {
  // `pointer` is the raw text of local-wardrobe.json, undefined when there is no such file, so
  // that torn text can be planted as well. `journal` names the account a restore started from and
  // the one it was to switch to.
  type Case = {
    pointer: string | undefined;
    journal: { from: string; to: string };
    /** The accounts with a readable wardrobe file. */
    accounts: string[];
    /**
     * The account folders left after the start, in sorted order because they are compared with a
     * sorted list.
     */
    kept: string[];
    opened: string;
  };
  // A folder is deleted in just the last two cases, where the pointer can be read, the journal
  // names its account and the target is a folder made by a restore. If the pointer still names
  // `from`, the restore stopped before the switch and `to` goes; if it names `to`, the switch was
  // done and `from` goes. With a missing, torn or empty pointer nobody can tell which one is in
  // use, so both stay.
  it.each<[string, Case]>([
    [
      "naming the default wardrobe as its target while the pointer is missing",
      {
        pointer: undefined,
        journal: { from: "old", to: "device" },
        accounts: ["device", "old"],
        kept: ["device", "old"],
        opened: "device",
      },
    ],
    [
      "of a restore while the pointer is missing",
      {
        pointer: undefined,
        journal: { from: "device", to: "restored-1" },
        accounts: ["device", "restored-1"],
        kept: ["device", "restored-1"],
        opened: "device",
      },
    ],
    [
      "while the pointer is torn",
      {
        pointer: '{"acc',
        journal: { from: "device", to: "restored-1" },
        accounts: ["device", "restored-1"],
        kept: ["device", "restored-1"],
        opened: "device",
      },
    ],
    [
      "while the pointer names no account",
      {
        pointer: "[]",
        journal: { from: "restored-1", to: "device" },
        accounts: ["device", "restored-1"],
        kept: ["device", "restored-1"],
        opened: "device",
      },
    ],
    [
      "naming a target that no restore made",
      {
        pointer: '{"account":"mia"}',
        journal: { from: "mia", to: "device" },
        accounts: ["device", "mia"],
        kept: ["device", "mia"],
        opened: "mia",
      },
    ],
    [
      "of a restore stopped before the switch",
      {
        pointer: '{"account":"device"}',
        journal: { from: "device", to: "restored-1" },
        accounts: ["device", "restored-1"],
        kept: ["device"],
        opened: "device",
      },
    ],
    [
      "of a restore stopped after the switch",
      {
        pointer: '{"account":"restored-1"}',
        journal: { from: "device", to: "restored-1" },
        accounts: ["device", "restored-1"],
        kept: ["restored-1"],
        opened: "restored-1",
      },
    ],
  ])("%s deletes no wardrobe it must keep", async (_case, { pointer, journal, accounts, kept, opened }) => {
    const { support } = await tempPlatform();
    for (const account of accounts) {
      await mkdir(join(support, "wardrobes", account), { recursive: true });
      // Every account gets a file that can be read: an unreadable old wardrobe would be set aside
      // instead of deleted, which the next test covers.
      await writeFile(join(support, "wardrobes", account, "wardrobe.json"), '{"version":1,"garments":[]}');
    }
    if (pointer !== undefined) await writeFile(join(support, "local-wardrobe.json"), pointer);
    await writeFile(join(support, "restore-journal.json"), JSON.stringify(journal));
    // Opening the local wardrobe is what acts on the journal; the test makes no separate call for
    // it.
    const store = await WardrobeStore.openLocal();
    expect(store.directory).toBe(join(support, "wardrobes", opened));
    const left = Object.keys(await fileTree(join(support, "wardrobes"))).sort();
    // Each folder holds a single file, so the list of paths shows which wardrobes are left and
    // that nothing was added to them.
    expect(left).toEqual(kept.map((account) => `${account}/wardrobe.json`));
    // The journal goes even where it led to no deletion, so that it cannot be acted on at a later
    // start, when the pointer may name another account.
    expect(await readdir(support)).not.toContain("restore-journal.json");
  });

  it("after the switch sets an unreadable old wardrobe aside instead of deleting it", async () => {
    const { support, before } = await plantedWardrobe("{");
    const files = platform().files;
    await mkdir(join(support, "wardrobes", "restored-1"));
    await writeFile(join(support, "wardrobes", "restored-1", "wardrobe.json"), '{"version":1,"garments":[]}');
    // Pointer and journal together say that the switch was done, the state in which a readable
    // "device" wardrobe would be deleted.
    await writeFile(join(support, "local-wardrobe.json"), '{"account":"restored-1"}');
    await writeFile(join(support, "restore-journal.json"), '{"from":"device","to":"restored-1"}');
    // The tidying is called directly and is handed the test for unreadable wardrobes as a
    // function.
    await tidyAfterEarlierRun(files, support, (directory) => wardrobeUnreadable(files, directory));
    expect(await readdir(join(support, "wardrobes"))).toEqual(["restored-1"]);
    const [aside] = await setAsideFolders(support);
    expect(await fileTree(join(support, "set-aside", aside as string))).toEqual(before);
  });
});

describe("a wardrobe file of a newer version", () => {
  it("is shown read-only: every write refused with its sentence, the file byte for byte as it was", async () => {
    await tempPlatform();
    const { directory } = await WardrobeStore.openLocal();
    const garment = testGarment({ name: "Hemd" }).toJson();
    // The profile and the garment are in a form this version can read, so they can be shown
    // although the version number is higher.
    const text = JSON.stringify({
      version: 99,
      profile: { name: "Mia", colourMood: "calm", occasion: "everyday", personPhotos: [], completed: true },
      garments: [garment],
      favourites: [],
      outfitsOfTheWeek: [{ day: "monday" }],
    });
    const path = join(directory, "wardrobe.json");
    await writeFile(path, text);
    const store = await WardrobeStore.openLocal();
    expect(store.loadError).toBe(newerWardrobeText);
    expect([store.garments.map((g) => g.name), store.profile.name]).toEqual([["Hemd"], "Mia"]);
    const shown = only(store.garments);
    // Held as functions, so that a write starts when its turn comes and its refusal is seen before
    // the next one begins.
    for (const write of [
      () => store.save(testGarment()),
      () => store.saveProfile(store.profile.copyWith({ name: "Lea" })),
      () => store.remove(shown),
      () => store.clearContents(),
      () => store.wearLog.toggleWorn(wornAlone(shown.id)),
    ]) {
      // Turns the rejection into a value. A write that went through gives undefined and fails the
      // check for a `StateError` below.
      const failure = await write().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe(newerWardrobeText);
    }
    // Compared as text and not as parsed JSON: reading the file and writing it back could already
    // lose fields this version does not know.
    expect(await readFile(path, "utf8")).toBe(text);
    expect((await WardrobeStore.openLocal()).loadError).toBe(newerWardrobeText);
  });

  it("that cannot be read says it is newer", async () => {
    // The garment cannot be decoded, yet the higher version number decides the message: the user
    // learns that the file is newer, not that it is damaged.
    await plantedWardrobe('{"version":2,"garments":[{"id":"a","kind":"jacket"}]}');
    expect((await WardrobeStore.openLocal()).loadError).toBe(newerWardrobeText);
  });
});

describe("duplicate garment ids", () => {
  it("are repaired the same way at every start: an equal copy goes, a different one gets the next free id", async () => {
    await tempPlatform();
    const { directory } = await WardrobeStore.openLocal();
    const first = testGarment({ name: "Hemd", photos: ["photos/a.jpg"] });
    // Spreading `first` copies its id too, so this is a different garment under the same id, with
    // a photo of its own.
    const other = new Garment({ ...first, name: "Jacke", photos: ["photos/b.jpg"] });
    const taken = testGarment({ id: `${first.id}-2`, name: "Hose" });
    await writeFile(
      join(directory, "wardrobe.json"),
      JSON.stringify({ version: 1, garments: [first, first, other, taken].map((g) => g.toJson()) }),
    );
    await mkdir(join(directory, "photos"), { recursive: true });
    for (const name of ["a.jpg", "b.jpg"]) await writeFile(join(directory, "photos", name), "photo");
    // In the order of the file, after the equal copy is dropped. "Jacke" would get the ending -2,
    // but "Hose" holds that id further down, so it gets -3: ids later in the file count as taken
    // too.
    const ids = [first.id, `${first.id}-3`, `${first.id}-2`];
    // The second start meets the same duplicates, because reading alone does not write the repair
    // back. The ids must come out equal again, or anything that refers to them would point
    // elsewhere after a restart.
    for (let start = 0; start < 2; start += 1) {
      const store = await WardrobeStore.openLocal();
      expect(store.loadError).toBeUndefined();
      expect(store.garments.map((g) => [g.id, g.name])).toEqual([
        [ids[0], "Hemd"],
        [ids[1], "Jacke"],
        [ids[2], "Hose"],
      ]);
      // Sweeping between the starts shows that the photos of a garment with a repaired id still
      // count as in use.
      await store.sweepPhotos();
    }
    // Written back once something changes, with every photo still named and on disk.
    const store = await WardrobeStore.openLocal();
    // Removing "Hemd" is the change that writes the list to disk, now with the repaired ids. The
    // next opening reads the two remaining garments under the same ids as before.
    await store.remove(only(store.garments));
    await store.sweepPhotos();
    expect((await WardrobeStore.openLocal()).garments.map((g) => g.id)).toEqual(ids.slice(1));
    expect(await readdir(join(directory, "photos"))).toContain("b.jpg");
  });
});
