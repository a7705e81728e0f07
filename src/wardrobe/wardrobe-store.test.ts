/*
 * Runs the wardrobe store against real files in temporary directories and checks both what it
 * holds in memory and what it leaves on disk. Most tests prepare files by hand or not at all, open
 * a store, change it, and then read the directory with Node's own file functions, so the store's
 * reading is not used to prove its writing. Where timing or a failing disk matters, a test wraps
 * the platform's file system and installs the wrapper before the store is opened. The order of
 * calls and awaits is often the very thing tested, so adding an await can empty a test of its
 * meaning.
 */
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors.ts";
import type { FileSystem } from "../platform/index.ts";
import { installPlatform } from "../platform/index.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { WardrobeProfile } from "./domain.ts";
import { testGarment } from "./testing/garments.ts";
import { unreadableWardrobeText } from "./texts.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

/**
 * Each test calls this before it opens a store, even when it ignores the result: openLocal takes
 * no arguments and works in the directories set up here.
 */
const tempPlatform = temporaryPlatforms();

/** JSON nested 50,000 deep: decoded, it would overflow the stack of whatever walks it. */
const deep = `${"[".repeat(50_000)}${"]".repeat(50_000)}`;

/**
 * Rejects when the file is missing or only partly written, so a test reading through it also fails
 * in those cases.
 */
async function readJson(path: string): Promise<unknown> {
  return JSON.parse(await readFile(path, "utf8"));
}

describe("openLocal", () => {
  it("opens the device account on a fresh installation and points at it", async () => {
    const { support } = await tempPlatform();
    const store = await WardrobeStore.openLocal();
    expect(store.directory).toBe(join(support, "wardrobes", "device"));
    // Opening creates the directory but no wardrobe.json in it; readdir would reject if the
    // directory were missing.
    expect(await readdir(store.directory)).toEqual([]);
    expect(await readJson(join(support, "local-wardrobe.json"))).toEqual({ account: "device" });
    expect(store.profile).toBe(WardrobeProfile.defaults);
    expect(store.loadError).toBeUndefined();
    expect(store.weather.enabled).toBe(false);
  });

  // Writes a very small wardrobe that still opens: without favourites and profile, the reader
  // falls back to an empty set and the default profile.
  async function withAccount(support: string, account: string) {
    await mkdir(join(support, "wardrobes", account), { recursive: true });
    await writeFile(join(support, "wardrobes", account, "wardrobe.json"), '{"version":1,"garments":[]}');
  }

  // Each row gives the pointer files to write and the account that must open. Both accounts have a
  // wardrobe, so "device" as the result shows that a pointer was passed over. The deeply nested
  // pointer names "device" itself, so that only the next pointer can lead to "Abc-123".
  it.each<[string, { file: "local" | "connection" | "invitation"; text: string }[], string]>([
    ["a connection pointer by userId", [{ file: "connection", text: '{"userId":"Abc-123"}' }], "Abc-123"],
    [
      "account null falls back to userId",
      [{ file: "connection", text: '{"account":null,"userId":"Abc-123"}' }],
      "Abc-123",
    ],
    [
      "a numeric account is skipped without userId",
      [{ file: "connection", text: '{"account":5,"userId":"Abc-123"}' }],
      "device",
    ],
    ["a slash in the account is skipped", [{ file: "local", text: '{"account":"Abc/123"}' }], "device"],
    ["a dot in the account is skipped", [{ file: "local", text: '{"account":"Abc.123"}' }], "device"],
    ["an underscore in the account is skipped", [{ file: "local", text: '{"account":"Abc_123"}' }], "device"],
    [
      "bad JSON goes on to the next pointer",
      [
        { file: "local", text: "{not json" },
        { file: "invitation", text: '{"account":"Abc-123"}' },
      ],
      "Abc-123",
    ],
    [
      "a pointer that is not an object is skipped",
      [
        { file: "local", text: '["Abc-123"]' },
        { file: "connection", text: '{"account":"Abc-123"}' },
      ],
      "Abc-123",
    ],
    [
      "an account without a wardrobe file is skipped",
      [
        { file: "local", text: '{"account":"Nobody"}' },
        { file: "connection", text: '{"account":"Abc-123"}' },
      ],
      "Abc-123",
    ],
    [
      "a pointer nested 50,000 deep is skipped",
      [
        { file: "local", text: `{"account":"device","nested":${deep}}` },
        { file: "connection", text: '{"account":"Abc-123"}' },
      ],
      "Abc-123",
    ],
    [
      "local-wardrobe.json wins over connection.json",
      [
        { file: "connection", text: '{"account":"device"}' },
        { file: "local", text: '{"account":"Abc-123"}' },
      ],
      "Abc-123",
    ],
  ])("%s", async (_case, pointers, expected) => {
    const { support, documents } = await tempPlatform();
    await withAccount(support, "Abc-123");
    await withAccount(support, "device");
    // writeFile creates no directories, and the invitation is the one pointer that lies in the
    // documents directory.
    await mkdir(documents, { recursive: true });
    for (const pointer of pointers) {
      const path =
        pointer.file === "local"
          ? join(support, "local-wardrobe.json")
          : pointer.file === "connection"
            ? join(support, "connection.json")
            : join(documents, "connection-invitation.json");
      await writeFile(path, pointer.text);
    }
    const store = await WardrobeStore.openLocal();
    expect(store.directory).toBe(join(support, "wardrobes", expected));
    // Whichever pointer led to the account, the local one names it afterwards, so the next start
    // finds it there first.
    expect(await readJson(join(support, "local-wardrobe.json"))).toEqual({ account: expected });
  });

  // The last column says whether the start may write the pointer. The second text means the same
  // as the first once parsed and differs only in its spaces, so this tells a comparison of text
  // from one of content.
  it.each([
    ["as the last start wrote it: left alone", '{"account":"device"}', false],
    ["the same account in other words: written anew", '{ "account": "device" }', true],
    ["another account's pointer, its wardrobe gone: written anew", '{"account":"Nobody"}', true],
  ])("a pointer %s", async (_case, text, written) => {
    const { support, platform } = await tempPlatform();
    await withAccount(support, "device");
    await writeFile(join(support, "local-wardrobe.json"), text);
    const writes: string[] = [];
    const files: FileSystem = {
      ...platform.files,
      // Notes the path and passes the call on, so the start still works on real files.
      write: (path, data, options) => {
        writes.push(path);
        return platform.files.write(path, data, options);
      },
    };
    installPlatform({ ...platform, files });
    await WardrobeStore.openLocal();
    // Looks for the name anywhere in the path, so a write to a temporary file whose name contains
    // it would count too.
    expect(writes.some((path) => path.includes("local-wardrobe.json"))).toBe(written);
    expect(await readFile(join(support, "local-wardrobe.json"), "utf8")).toBe(
      written ? '{"account":"device"}' : text,
    );
  });

  // The account becomes a directory name, and "../x" would lead out of the wardrobes directory.
  it("refuses an invalid account in open", async () => {
    const { support } = await tempPlatform();
    await expect(WardrobeStore.open("../x", support)).rejects.toThrow("Invalid account");
  });

  it("switches the weather on when the stored profile says so", async () => {
    const { support } = await tempPlatform();
    await withAccount(support, "device");
    // Version 2 is newer than the version 1 this app writes; the profile in such a file is still
    // read and applied.
    await writeFile(
      join(support, "wardrobes", "device", "wardrobe.json"),
      JSON.stringify({ version: 2, profile: { weatherEnabled: true, completed: true }, garments: [] }),
    );
    const store = await WardrobeStore.openLocal();
    expect(store.weather.enabled).toBe(true);
    expect(store.profile.completed).toBe(true);
  });
});

describe("unreadable wardrobe files", () => {
  // The rows start from a garment that reads well, so the one part changed in each is what makes
  // the file unreadable.
  const valid = testGarment().toJson();
  // The last row encodes the garment with notes as 0 at its end, then swaps the closing "0}" for
  // the deep text and a brace. Splicing text avoids having to encode a value nested that deep,
  // which could overflow the stack in the test itself.
  it.each<[string, string]>([
    ["not JSON", "{garments:"],
    ["not an object", "[1,2]"],
    ["garments not an array", '{"garments":{}}'],
    ["a garment with Top as its category", JSON.stringify({ garments: [{ ...valid, category: "Top" }] })],
    ["a profile with text as heightCm", JSON.stringify({ garments: [valid], profile: { heightCm: "180" } })],
    ["a non-string inside personPhotos", JSON.stringify({ garments: [], profile: { personPhotos: [1] } })],
    ["favourites not an array", JSON.stringify({ garments: [], favourites: "x" })],
    ["a non-string favourite", JSON.stringify({ garments: [], favourites: [3] })],
    ["a profile that is not an object", JSON.stringify({ garments: [], profile: [] })],
    ["an empty file", ""],
    ["nested 50,000 deep", deep],
    [
      "a garment nested 50,000 deep in a key of its own",
      `{"garments":[${JSON.stringify({ ...valid, notes: 0 }).replace(/0}$/, `${deep}}`)}]}`,
    ],
  ])("%s sets loadError, refuses every write and leaves the file as it was", async (_case, text) => {
    const { support } = await tempPlatform();
    const directory = join(support, "wardrobes", "device");
    await mkdir(directory, { recursive: true });
    const path = join(directory, "wardrobe.json");
    await writeFile(path, text);
    // Opening resolves even though the file cannot be read; the failure is kept in loadError, and
    // the changes below are what gets refused.
    const store = await WardrobeStore.openLocal();
    expect(store.loadError).toBe(unreadableWardrobeText);

    // Functions rather than promises, so that each write starts only when the loop reaches it and
    // its rejection is handled at once.
    const writes: [string, () => Promise<void>][] = [
      ["save", () => store.save(testGarment())],
      ["saveProfile", () => store.saveProfile(store.profile.copyWith({ completed: true }))],
      ["remove", () => store.remove(testGarment())],
      ["clearContents", () => store.clearContents()],
    ];
    for (const [, write] of writes) {
      // Turns the rejection into a value. A write that wrongly succeeded would give undefined and
      // fail the class check below.
      const failure = await write().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe(unreadableWardrobeText);
    }
    expect(await readFile(path, "utf8")).toBe(text);
    // The refused writes must not leave a temporary file or a copy beside the original either.
    expect(await readdir(directory)).toEqual(["wardrobe.json"]);

    // The consent has a file of its own, so it can still be changed and stored while the wardrobe
    // refuses writes.
    await store.setAiConsent(true);
    expect(store.aiConsent).toBe(true);
    expect(await readJson(join(directory, "ai-consent.json"))).toMatchObject({ version: 1, allowed: true });
  });

  // The reader goes through version, garments, favourites and profile in that order and hands over
  // each part once it is read. The number as a name stops it at the profile, so garments and
  // favourites are already there and the profile stays at its defaults.
  it("keeps what was read before the failing step", async () => {
    const { support } = await tempPlatform();
    const directory = join(support, "wardrobes", "device");
    await mkdir(directory, { recursive: true });
    await writeFile(
      join(directory, "wardrobe.json"),
      JSON.stringify({ garments: [valid], favourites: ["everyday:a"], profile: { name: 7 } }),
    );
    const store = await WardrobeStore.openLocal();
    expect(store.loadError).toBe(unreadableWardrobeText);
    expect(store.garments.map((g) => g.id)).toEqual([valid.id]);
    expect([...store.favourites]).toEqual(["everyday:a"]);
    expect(store.profile).toBe(WardrobeProfile.defaults);
  });
});

describe("the mutation chain", () => {
  it("lands two saves made back to back, in call order, and writes what memory holds", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    const first = testGarment();
    const second = testGarment();
    // All three are called before any has finished. The third carries the first garment's id, so
    // it must replace that garment in its place rather than add another: two garments remain, the
    // first one renamed.
    await Promise.all([store.save(first), store.save(second), store.save(first.copyWith({ name: "Neu" }))]);
    expect(store.garments.map((g) => [g.id, g.name])).toEqual([
      [first.id, "Neu"],
      [second.id, second.name],
    ]);
    const file = (await readJson(join(store.directory, "wardrobe.json"))) as {
      version: number;
      garments: unknown[];
    };
    expect(file.version).toBe(1);
    expect(file.garments).toEqual(store.garments.map((g) => g.toJson()));
    // The order of the keys counts here, because the file is put together from pieces: version and
    // profile first, then garments, then favourites.
    expect(Object.keys(file)).toEqual(["version", "profile", "garments", "favourites"]);
    // No temporary file may remain once the saves are done.
    expect(await readdir(store.directory)).toEqual(["wardrobe.json"]);
  });

  it("a failed save does not stop a following consent change", async () => {
    const { support } = await tempPlatform();
    await mkdir(join(support, "wardrobes", "device"), { recursive: true });
    await writeFile(join(support, "wardrobes", "device", "wardrobe.json"), "nope");
    const store = await WardrobeStore.openLocal();
    // The consent change is asked for before the save has failed, so it has to get past a rejected
    // change ahead of it.
    const saving = store.save(testGarment());
    const consenting = store.setAiConsent(true);
    // There is no await between the save and this line, so its rejection has a handler before it
    // can count as unhandled.
    await expect(saving).rejects.toThrow(unreadableWardrobeText);
    await consenting;
    expect(store.aiConsent).toBe(true);
  });

  it("keeps memory unchanged when the rename fails and runs later changes", async () => {
    const { platform } = await tempPlatform();
    const real = platform.files;
    // Read at each rename, so the same store first meets a failing disk and then a working one.
    let failRename = true;
    const flaky: FileSystem = {
      ...real,
      rename: async (from, to) => {
        if (failRename) throw new Error("disk full");
        return real.rename(from, to);
      },
    };
    installPlatform({ ...platform, files: flaky });
    // Renames already fail at this point, so opening must manage without one.
    const store = await WardrobeStore.open("device", await flaky.supportDirectory());
    let notified = 0;
    store.addListener(() => {
      notified += 1;
    });
    await expect(store.save(testGarment())).rejects.toThrow("disk full");
    expect(store.garments).toEqual([]);
    // Listeners hear of a change only once it is stored; a failed save must not make them show a
    // garment that is not there.
    expect(notified).toBe(0);
    failRename = false;
    const kept = testGarment();
    await store.save(kept);
    // Only the second garment is there: the failed save is dropped, not tried again with the next
    // one.
    expect(store.garments.map((g) => g.id)).toEqual([kept.id]);
    expect(notified).toBe(1);
  });

  it("lets a reader see the old state until the new file is in place", async () => {
    const { platform } = await tempPlatform();
    const real = platform.files;
    const seen: number[] = [];
    // Declared before the wrapper that reads it. A rename during opening would find it unset and
    // record -1, which cannot be mistaken for an empty wardrobe.
    let store: WardrobeStore | undefined;
    const watching: FileSystem = {
      ...real,
      rename: async (from, to) => {
        // Taken before the real rename, when the new file is not yet in place.
        seen.push(store?.garments.length ?? -1);
        await real.rename(from, to);
      },
    };
    installPlatform({ ...platform, files: watching });
    store = await WardrobeStore.open("device", await watching.supportDirectory());
    await store.save(testGarment());
    // A single 0 shows two things: the save renamed once, and the garment was not yet in memory at
    // that moment.
    expect(seen).toEqual([0]);
    expect(store.garments).toHaveLength(1);
  });
});

describe("consent", () => {
  it("withdraws at once, before the file is written, and records the decision", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    await store.setAiConsent(true);
    // Left without an await on purpose: the next line must see the consent gone while the promise
    // is still pending, so that nothing goes on relying on it during the write.
    const withdrawal = store.setAiConsent(false);
    expect(store.aiConsent).toBe(false);
    await withdrawal;
    const file = (await readJson(join(store.directory, "ai-consent.json"))) as Record<string, unknown>;
    expect(Object.keys(file)).toEqual(["version", "allowed", "updatedAt"]);
    expect(file.allowed).toBe(false);
    // The form toISOString gives: UTC, with milliseconds and a closing Z.
    expect(String(file.updatedAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("a grant followed at once by a withdrawal ends withdrawn", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    const grant = store.setAiConsent(true);
    const withdraw = store.setAiConsent(false);
    await grant;
    // The grant has finished by now, yet it must not switch the consent back on, because the
    // withdrawal was asked for later.
    expect(store.aiConsent).toBe(false);
    await withdraw;
    expect(store.aiConsent).toBe(false);
    // Both decisions count, the overtaken grant included.
    expect(store.consentGeneration).toBe(2);
  });

  // Only version 1 with the boolean true grants consent; each doubtful file reads as a refusal.
  // The first row shows that updatedAt need not be a date.
  it.each<[string, string | undefined, boolean]>([
    ["a granted decision", '{"version":1,"allowed":true,"updatedAt":"x"}', true],
    ["no file", undefined, false],
    ["bad JSON", "{", false],
    ["version 2", '{"version":2,"allowed":true}', false],
    ["allowed as text", '{"version":1,"allowed":"true"}', false],
    ["a decision nested 50,000 deep", `{"version":1,"allowed":true,"updatedAt":${deep}}`, false],
  ])("reads %s", async (_case, text, expected) => {
    const { support } = await tempPlatform();
    const directory = join(support, "wardrobes", "device");
    await mkdir(directory, { recursive: true });
    // The row without text leaves the file out altogether, which differs from an empty one.
    if (text !== undefined) await writeFile(join(directory, "ai-consent.json"), text);
    const store = await WardrobeStore.openLocal();
    expect(store.aiConsent).toBe(expected);
  });
});

describe("profile and contents", () => {
  it("saveProfile deletes the photo files of person photos it no longer lists", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    const kept = await store.importPhoto(new Uint8Array([0xff, 0xd8, 1]));
    const dropped = await store.importPhoto(new Uint8Array([0xff, 0xd8, 2]));
    // Both photos must be listed first, since the next save deletes what the previous profile
    // listed and the new one does not.
    await store.saveProfile(store.profile.copyWith({ personPhotos: [kept, dropped] }));
    await store.saveProfile(store.profile.copyWith({ personPhotos: [kept] }));
    // importPhoto returns a path that begins with "photos/", while readdir gives bare names, so
    // the prefix is cut off.
    expect(await readdir(join(store.directory, "photos"))).toEqual([kept.slice("photos/".length)]);
    expect(store.profile.personPhotos).toEqual([kept]);
  });

  it("switches the weather with the saved profile", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    await store.saveProfile(store.profile.copyWith({ weatherEnabled: true }));
    expect(store.weather.enabled).toBe(true);
    await store.saveProfile(store.profile.copyWith({ weatherEnabled: false }));
    expect(store.weather.enabled).toBe(false);
  });

  it("clearContents empties the wardrobe, keeps the weather setting and the consent", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    await store.setAiConsent(true);
    // The garment and the profile below share this photo, so clearing has to cope with one file
    // listed twice.
    const photo = await store.importPhoto(new Uint8Array([1, 2, 3]));
    await store.save(testGarment({ photos: [photo] }));
    await store.saveProfile(
      store.profile.copyWith({
        name: "Ana",
        weatherEnabled: true,
        heightCm: 170,
        bodyBuild: "curvy",
        personPhotos: [photo],
      }),
    );
    await store.clearContents();
    // Consent, garment and profile were all written before, so a value of 1 shows that the
    // revision is no count of writes.
    expect(store.revision).toBe(1);
    expect(store.garments).toEqual([]);
    // Name, height, build and person photos fall back to the defaults. completed is true although
    // the test never set it, so clearing sets it itself.
    expect(store.profile.toJson()).toEqual({
      ...WardrobeProfile.defaults.toJson(),
      completed: true,
      weatherEnabled: true,
    });
    // The photos directory is gone as well, and an empty wardrobe.json is written rather than
    // none.
    expect(await readdir(store.directory)).toEqual(["ai-consent.json", "wardrobe.json"]);
    expect(store.aiConsent).toBe(true);
  });
});

describe("weather status file", () => {
  it("is written in place and failures are ignored", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    store.recordWeatherStatus({ checkedAt: "2026-12-19T10:00:00.000Z", hasWeather: false });
    // The call above gives the test nothing to wait for, so this pause lets the write land before
    // the file is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await readJson(join(store.directory, "weather-status.json"))).toEqual({
      checkedAt: "2026-12-19T10:00:00.000Z",
      hasWeather: false,
    });
    // With its directory gone, the next status write has nowhere to go and fails.
    await rm(store.directory, { recursive: true });
    expect(() => store.recordWeatherStatus({ a: 1 })).not.toThrow();
    // Gives a late failure time to show: a rejection nobody handles during this pause would make
    // the test run fail.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

describe("change", () => {
  it("sets its fields on the garment as the write finds it, keeping a change queued before, and says what it replaced", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    await store.save(testGarment({ id: "g", name: "Hemd", studioPhoto: "photos/old.png" }));
    // Both are asked for at once: the rename must survive the studio photo's change.
    const renamed = store.update("g", (current) => current.copyWith({ name: "Bluse" }));
    // Called while the rename is still pending. Working from the garment as it was at the time of
    // the call would bring back the name "Hemd".
    const changed = await store.change("g", { studioPhoto: "photos/new.png" });
    await renamed;
    expect(changed?.previous.studioPhoto).toBe("photos/old.png");
    // previous is the garment as this change found it, after the rename, so it differs from the
    // saved one only in the studio photo.
    expect(changed?.previous.name).toBe("Bluse");
    expect([changed?.saved.name, changed?.saved.studioPhoto]).toEqual(["Bluse", "photos/new.png"]);
    // A second store reads the file anew, which shows that both changes reached the disk and not
    // only the first store's memory.
    const reopened = await WardrobeStore.openLocal();
    expect(reopened.garments.map((garment) => [garment.name, garment.studioPhoto])).toEqual([
      ["Bluse", "photos/new.png"],
    ]);
  });

  it("changes nothing for a garment that is gone", async () => {
    await tempPlatform();
    const store = await WardrobeStore.openLocal();
    // A missing id resolves to undefined instead of rejecting, and the given fields do not create
    // a garment.
    expect(await store.change("missing", { name: "Hose" })).toBeUndefined();
    expect(store.garments).toEqual([]);
  });
});
