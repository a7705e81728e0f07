/*
 * Tests the thumbnail cache against real files and real image encoding, then the same cache as
 * filled by `makeAllThumbnails` and by a restore, and last the check that refuses unreadable
 * photos. The tests install a temporary platform first, because the store and `platform()` work on
 * the one installed last. Most cache tests wrap the scaler in a counter, so an unchanged count
 * proves that a thumbnail came from the cache and was not made again. The cache writes behind its
 * answer, so a test that looks at the directory usually awaits `settled()` first.
 */
import { readdir, readFile, stat, utimes, writeFile } from "node:fs/promises";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { StateError } from "../core/errors.ts";
import { type FileSystem, type ImageScaler, platform, UnreadableImageError } from "../platform/index.ts";
import { chosenFileAt, type FolderArchives } from "../platform/node-archives.ts";
import { nodeImages } from "../platform/node-images.ts";
import { temporaryPlatforms } from "../platform/testing/temp-platform.ts";
import { restoreBackup } from "./backup-restore.ts";
import { createBackup } from "./backup-writer.ts";
import { notAPhotoText } from "./page-texts.ts";
import { NotAPhotoError, requireReadablePhoto } from "./photo-check.ts";
import { testGarment } from "./testing/garments.ts";
import { imageTooLargeText } from "./texts.ts";
import { hashedThumbnailName, thumbnailName } from "./thumbnail-names.ts";
import {
  dayThumbnailSide,
  rowThumbnailSide,
  ThumbnailCache,
  ThumbnailCancelledError,
  thumbnailLongSide,
} from "./thumbnails.ts";
import { makeAllThumbnails, thumbnailSides } from "./thumbnails-ahead.ts";
import { WardrobeStore } from "./wardrobe-store.ts";

const tempPlatform = temporaryPlatforms();

/**
 * Encodes with sharp directly, not through the platform's scaler, so making a picture never
 * changes a test's scaling count. The colour is how tests get photos with different bytes at the
 * same dimensions.
 */
async function jpeg(width: number, height: number, colour = "#2a6f97"): Promise<Uint8Array> {
  const image = sharp({ create: { width, height, channels: 3, background: colour } });
  return new Uint8Array(await image.jpeg({ quality: 90 }).toBuffer());
}

/**
 * The partial alpha gives the cache a reason to keep an alpha channel; the shape test expects such
 * a photo back as WebP, where an opaque one comes back as JPEG.
 */
async function transparentPng(width: number, height: number): Promise<Uint8Array> {
  const image = sharp({
    create: { width, height, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.4 } },
  });
  return new Uint8Array(await image.png().toBuffer());
}

/** The Node scaler, counting how often a photo is scaled; `hold` keeps scaling waiting. */
function countingImages(hold?: Promise<void>): ImageScaler & { scaled: number; order: string[] } {
  const inner = nodeImages();
  // `scale` writes to this object by name and not through `this`, so the counts stay right even if
  // the cache calls the method detached.
  const images = {
    scaled: 0,
    /** The names of the photos scaled, in the order their scaling began. */
    order: [] as string[],
    measure: (picture: Blob) => inner.measure(picture),
    async scale(picture: Blob, longSide: number) {
      // Counted before the wait for `hold`: a test can poll `scaled` to learn that a scaling has
      // begun while it is still held open.
      images.scaled += 1;
      // A plain Blob has no name, so it raises `scaled` without appearing in `order`. A smaller
      // size made from a tile's thumbnail shows up here under a name ending in ".thumb".
      if (picture instanceof File) images.order.push(picture.name);
      if (hold) await hold;
      return inner.scale(picture, longSide);
    },
  };
  return images;
}

/**
 * The platform has to be installed before the store opens on it. Tests that wrap the file system
 * take the installed platform from here and build their own cache.
 */
async function setUpWithPlatform(images: ImageScaler = countingImages()) {
  const { platform: installed } = await tempPlatform({ images });
  const store = await WardrobeStore.openLocal();
  return { store, platform: installed };
}

async function setUp(images: ImageScaler = countingImages()) {
  const { store } = await setUpWithPlatform(images);
  return { store, cache: new ThumbnailCache(store) };
}

/**
 * Reads format and dimensions from the encoded bytes, so a wrong name or MIME type on the file
 * cannot make an expectation pass.
 */
async function sizeOf(file: Blob) {
  const { width, height, format, hasAlpha } = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
  return { width, height, format, hasAlpha };
}

describe("thumbnail cache", () => {
  it("makes a thumbnail of at most 512 pixels outside the wardrobe directory, once, and leaves the photo as stored", async () => {
    const images = countingImages();
    const { store, cache } = await setUp(images);
    const original = await jpeg(2000, 1500);
    const photo = await store.importPhoto(original);

    const first = await cache.thumbnail(photo);
    // The long side goes from 2000 to 512 and the short one follows in proportion: 1500 × 512 /
    // 2000 = 384.
    expect(await sizeOf(first)).toMatchObject({ width: thumbnailLongSide, height: 384, format: "jpeg" });
    await cache.settled();
    // The slash matters: a sibling directory whose name merely begins with the store's name is
    // still outside it and must pass.
    expect(cache.directory.startsWith(`${store.directory}/`)).toBe(false);
    expect(await readdir(cache.directory)).toHaveLength(1);
    // `readdir` gives bare names while `importPhoto` returns a path relative to the store, hence
    // the cut prefix. The equality also shows that nothing was added beside the photo.
    expect(await readdir(`${store.directory}/photos`)).toEqual([photo.slice("photos/".length)]);

    const again = await cache.thumbnail(photo);
    expect(images.scaled).toBe(1);
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(new Uint8Array(await first.arrayBuffer()));
    expect(new Uint8Array(await readFile(store.absolutePath(photo)))).toEqual(original);
  });

  it("hands a thumbnail out before it is written, and hands out the same one again meanwhile", async () => {
    const images = countingImages();
    const { store, platform: installed } = await setUpWithPlatform(images);
    let finishWrite = () => {};
    const writing = new Promise<void>((resolve) => {
      finishWrite = resolve;
    });
    // Stops the write of the temporary ".thumb.next" file until `finishWrite` is called, and
    // passes all other writes through. This holds the cache in the state between handing out a
    // thumbnail and having it on disk.
    const files: FileSystem = {
      ...installed.files,
      async write(path, data, options) {
        if (path.endsWith(".thumb.next")) await writing;
        return installed.files.write(path, data, options);
      },
    };
    const cache = new ThumbnailCache(store, { files });
    const photo = await store.importPhoto(await jpeg(1600, 1200));

    const first = await cache.thumbnail(photo);
    const again = await cache.thumbnail(photo);
    expect(images.scaled).toBe(1);
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(new Uint8Array(await first.arrayBuffer()));
    // Counts finished thumbnails, leaving ".thumb.next" files out. The directory may not exist
    // while the write is held, which counts as empty here.
    const kept = async () =>
      (await readdir(cache.directory).catch(() => [])).filter((name) => name.endsWith(".thumb"));
    expect(await kept()).toEqual([]);
    finishWrite();
    await cache.settled();
    expect(await kept()).toHaveLength(1);
    await cache.thumbnail(photo);
    expect(images.scaled).toBe(1);
  });

  it("keeps a portrait photo's shape and a studio photo's transparency; a small photo is not enlarged", async () => {
    const { store, cache } = await setUp();
    // 600 × 1200 shrinks by its height, the longer side, to 256 × 512; a cache that limited the
    // width would give 512 × 1024.
    const portrait = await cache.thumbnail(await store.importPhoto(await transparentPng(600, 1200)));
    expect(await sizeOf(portrait)).toMatchObject({ width: 256, height: 512, format: "webp", hasAlpha: true });
    const small = await cache.thumbnail(await store.importPhoto(await jpeg(300, 200)));
    expect(await sizeOf(small)).toMatchObject({ width: 300, height: 200 });
    // Written behind the answer: done before the test's folder goes.
    await cache.settled();
  });

  it("is rebuilt when its file is missing and when the photo changes under the same name", async () => {
    const images = countingImages();
    const { store, cache } = await setUp(images);
    const photo = await store.importPhoto(await jpeg(1200, 900, "#000000"));
    await cache.thumbnail(photo);
    await cache.settled();
    const [made] = await readdir(cache.directory);
    // Deleted behind the cache's back, so a cache that trusted its memory over the directory would
    // answer without scaling and leave the count at 1.
    await platform().files.deleteFile(`${cache.directory}/${made}`);
    await cache.thumbnail(photo);
    await cache.settled();
    expect(images.scaled).toBe(2);

    // The new picture differs in shape as well as in bytes: 900 × 1800 must give 256 × 512, which
    // a stale 4:3 thumbnail could not.
    await writeFile(store.absolutePath(photo), await jpeg(900, 1800, "#ffffff"));
    const changed = await cache.thumbnail(photo);
    await cache.settled();
    expect(images.scaled).toBe(3);
    expect(await sizeOf(changed)).toMatchObject({ width: 256, height: 512 });
    // The older version goes at the next prune, the current one stays.
    expect(await readdir(cache.directory)).toHaveLength(2);
    await cache.prune();
    expect(await readdir(cache.directory)).toHaveLength(1);
    expect(await sizeOf(await cache.thumbnail(photo))).toMatchObject({ width: 256, height: 512 });
    expect(images.scaled).toBe(3);
  });

  // WebKit's OPFS keeps modification times in whole seconds.
  it.each([
    ["a small photo", 20, 20],
    ["a large photo", 400, 300],
  ])(
    "is rebuilt when %s is rewritten within the same second at the same size",
    async (_case, width, height) => {
      // The two sizes reach both ways of sampling. 20 × 20 pixels are 1,200 bytes of colour, so
      // the file fits in one 4096-byte sample and all three samples cover it; 400 × 300 pixels are
      // 360,000 bytes, so the samples are separate pieces of the file.
      const { store, cache } = await setUp();
      // Stored uncompressed: any colour gives the same size.
      const flat = async (colour: string) =>
        new Uint8Array(
          await sharp({ create: { width, height, channels: 3, background: colour } })
            .png({ compressionLevel: 0 })
            .toBuffer(),
        );
      const red = await flat("#ff0000");
      const blue = await flat("#0000ff");
      expect(blue.length).toBe(red.length);
      const photo = await store.importPhoto(red);
      const path = store.absolutePath(photo);
      const { atime, mtimeMs } = await stat(path);
      const second = Math.trunc(mtimeMs / 1000);
      // A whole second makes `lastModified % 1000` zero, which is the case where `thumbnailName`
      // adds the hash of the samples.
      await utimes(path, atime, second);
      // Shrinking to a single pixel averages the picture, so compression noise in a few places
      // cannot decide the answer.
      const colourOf = async (file: Blob) => {
        const { data } = await sharp(Buffer.from(await file.arrayBuffer()))
          .resize(1, 1)
          .raw()
          .toBuffer({ resolveWithObject: true });
        // Thumbnails are lossy: the stronger channel tells the colour.
        const [r = 0, , b = 0] = data;
        return r > b ? "red" : "blue";
      };
      expect(await colourOf(await cache.thumbnail(photo))).toBe("red");
      // The red thumbnail must be on disk before the rewrite; otherwise a name that failed to
      // change would find nothing there and the test would pass for the wrong reason.
      await cache.settled();

      await writeFile(path, blue);
      await utimes(path, atime, second);
      const again = await platform().files.openFile(path);
      // Checks the test's own premise: size and time are the same as before the rewrite, so the
      // hash alone can tell red from blue.
      expect([again.size, again.lastModified]).toEqual([red.length, second * 1000]);
      expect(await colourOf(await cache.thumbnail(photo))).toBe("blue");
    },
  );

  it("keeps a thumbnail made under the hashed name of earlier versions, and the prune keeps only the copy", async () => {
    const images = countingImages();
    const { store, cache } = await setUp(images);
    const photo = await store.importPhoto(await jpeg(1200, 900));
    const path = store.absolutePath(photo);
    // A time with milliseconds: today's names carry no hash there.
    const { atime, mtimeMs } = await stat(path);
    // `utimes` takes seconds, so the time is cut to a whole second, moved on by 250 ms and divided
    // again. The remainder of 250 then makes `thumbnailName` leave out the hash.
    await utimes(path, atime, (Math.trunc(mtimeMs / 1000) * 1000 + 250) / 1000);
    const source = await platform().files.openFile(path);
    const [current, earlier] = [await thumbnailName(source, ""), await hashedThumbnailName(source, "")];
    expect(current).not.toBe(earlier);
    await platform().files.makeDirectory(cache.directory);
    // A green picture placed by hand under the hashed name. It is written without the counting
    // scaler, so a final count of 0 shows that this file was taken over and the photo never
    // decoded.
    await platform().files.write(`${cache.directory}/${earlier}`, await jpeg(512, 384, "#00ff00"));

    expect(await sizeOf(await cache.thumbnail(photo))).toMatchObject({ width: 512, height: 384 });
    await cache.prune();
    // `pruneThumbnails` compares names only where a photo has two of the same size. Had no copy
    // been made under the current name, the hashed one would have been left alone and this would
    // fail.
    expect(await readdir(cache.directory)).toEqual([current]);
    expect(await sizeOf(await cache.thumbnail(photo))).toMatchObject({ width: 512, height: 384 });
    expect(images.scaled).toBe(0);
  });

  it("makes one thumbnail for many tiles asking at once, and none for tiles that stopped wanting it", async () => {
    let open = () => {};
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    const images = countingImages(held);
    const { store, cache } = await setUp(images);
    const photos = [];
    for (const colour of ["#111111", "#222222", "#333333"])
      photos.push(await store.importPhoto(await jpeg(800, 600, colour)));
    const [a, b, c] = photos as [string, string, string];

    const same = [cache.thumbnail(a), cache.thumbnail(b)];
    // Both turns must be taken before the next requests are made, or the third photo could begin
    // at once and never have to wait.
    while (images.scaled < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Asks for the first photo again while its scaling is held, so the request has to join the one
    // under way; the count of 2 below proves that it did.
    same.push(cache.thumbnail(a));
    // Two photos are scaled at once; the third waits for a turn and is no longer wanted when it comes.
    const gone = { cancelled: false };
    // The rejection is turned into a value at once, since it may come while the test awaits other
    // promises and would then count as unhandled.
    const late = cache.thumbnail(c, gone).catch((error: unknown) => error);
    // Gives the third request time to reach the queue while it is still wanted, so that the
    // cancellation is met at its turn and not at the call.
    await new Promise((resolve) => setTimeout(resolve, 50));
    gone.cancelled = true;
    open();
    const [first, , second] = await Promise.all(same);
    expect(new Uint8Array(await (first as File).arrayBuffer())).toEqual(
      new Uint8Array(await (second as File).arrayBuffer()),
    );
    expect(await late).toBeInstanceOf(ThumbnailCancelledError);
    expect(images.scaled).toBe(2);
    await cache.settled();
    expect(await readdir(cache.directory)).toHaveLength(2);
  });

  it("makes a thumbnail asked for ahead first once a tile shows it, then the newest", async () => {
    let open = () => {};
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    const images = countingImages(held);
    const { store, platform: installed } = await setUpWithPlatform(images);
    // Counts the looks for a thumbnail that is not there: after one, its photo waits for a turn.
    let missing = 0;
    const files: FileSystem = {
      ...installed.files,
      // Counts and rethrows: the cache needs the original error to see that a thumbnail is missing
      // and has to be made.
      openFile: (path) =>
        installed.files.openFile(path).catch((error: unknown) => {
          if (path.endsWith(".thumb")) missing += 1;
          throw error;
        }),
    };
    const cache = new ThumbnailCache(store, { files });
    const photos: string[] = [];
    for (const colour of ["#101010", "#202020", "#303030", "#404040", "#505050"])
      photos.push(await store.importPhoto(await jpeg(400, 300, colour)));
    const [busy1, busy2, ahead, older, newest] = photos as [string, string, string, string, string];
    const name = (relative: string) => relative.slice("photos/".length);
    const asked = [cache.thumbnail(busy1), cache.thumbnail(busy2)];
    while (images.scaled < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Waiting for a turn, in this order: one asked for ahead of its screen, then two more.
    for (const relative of [ahead, older, newest]) {
      const before = missing;
      // Not awaited, because the promise cannot settle while both turns are held; it is collected
      // in `asked` until `open()` is called.
      asked.push(cache.thumbnail(relative));
      while (missing === before) await new Promise((resolve) => setTimeout(resolve, 5));
      // The miss is seen before the request has joined the queue. This pause lets it get there, so
      // the three queue in the order they were asked.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The second request for `ahead` moves it to the front. Left where it was, oldest in a queue
    // served newest first, it would come last.
    asked.push(cache.thumbnail(ahead));
    open();
    await Promise.all(asked);
    // The first two are scaled side by side, so either may begin first.
    expect(images.order.slice(0, 2).sort()).toEqual([busy1, busy2].map(name).sort());
    expect(images.order.slice(2)).toEqual([ahead, newest, older].map(name));
    await cache.settled();
  });

  it("refuses a file that is not a picture and keeps nothing for it", async () => {
    const { store, cache } = await setUp();
    // `importPhoto` stores these bytes without complaint, so the refusal below comes from the
    // cache.
    const path = await store.importPhoto(new TextEncoder().encode("kein Bild, nur Text"));
    await expect(cache.thumbnail(path)).rejects.toBeInstanceOf(UnreadableImageError);
    // The directory was never made: a failed build must not leave even an empty one behind.
    await expect(readdir(cache.directory)).rejects.toThrow();
  });

  it("is dropped with all contents, and pruning removes thumbnails of deleted photos and torn writes", async () => {
    const { store, cache } = await setUp();
    const kept = await store.importPhoto(await jpeg(700, 700, "#445566"));
    const removed = await store.importPhoto(await jpeg(700, 700, "#665544"));
    await cache.thumbnail(kept);
    await cache.thumbnail(removed);
    // The name ends in ".next" and so does not match the prune's pattern, which makes it a
    // leftover whatever photo it might belong to.
    await writeFile(`${cache.directory}/torn.thumb.next`, "x");
    await platform().files.deleteFile(store.absolutePath(removed));
    await cache.prune();
    expect((await readdir(cache.directory)).map((name) => name.split(".")[0])).toEqual([
      kept.slice("photos/".length).split(".")[0],
    ]);

    await store.clearContents();
    expect(await platform().files.exists(cache.directory)).toBe(false);
    // The directory is gone by now, and a prune must return quietly then instead of failing on the
    // listing.
    await cache.prune();
  });
});

describe("thumbnails of smaller places", () => {
  it("makes a smaller size from the tile's thumbnail rather than the photo, and prunes each size to its photo's current version", async () => {
    const images = countingImages();
    const { store, cache } = await setUp(images);
    const photo = await store.importPhoto(await jpeg(2000, 1500));

    const day = await cache.thumbnail(photo, undefined, dayThumbnailSide);
    // Three quarters of the long side, rounded to whole pixels, as for the 4:3 photo itself.
    expect(await sizeOf(day)).toMatchObject({ width: dayThumbnailSide, height: 50 });
    // The photo decoded once, for the tile; the day's picture from the tile's thumbnail.
    expect(images.order).toEqual([photo.slice("photos/".length), expect.stringMatching(/\.thumb$/)]);
    await cache.thumbnail(photo);
    await cache.thumbnail(photo, undefined, dayThumbnailSide);
    expect(images.scaled).toBe(2);
    await cache.settled();

    await writeFile(store.absolutePath(photo), await jpeg(900, 1800, "#ffffff"));
    const row = await cache.thumbnail(photo, undefined, rowThumbnailSide);
    expect(await sizeOf(row)).toMatchObject({ width: 144, height: rowThumbnailSide });
    await cache.thumbnail(photo, undefined, dayThumbnailSide);
    await cache.settled();
    // Two of the old version, tile and day, and three of the new: the tile, made on the way to the
    // row size, then row and day.
    expect(await readdir(cache.directory)).toHaveLength(5);
    await cache.prune();
    // The changed photo's tile, row and day thumbnails; none of the old version.
    expect(await readdir(cache.directory)).toHaveLength(3);
    const scaled = images.scaled;
    for (const side of [thumbnailLongSide, rowThumbnailSide, dayThumbnailSide])
      await cache.thumbnail(photo, undefined, side);
    expect(images.scaled).toBe(scaled);
  });

  it("makes every size of every photo ahead, passes over one that is no picture, and stops when told", async () => {
    const images = countingImages();
    const { store, cache } = await setUp(images);
    const photos = [
      await store.importPhoto(await jpeg(1200, 900)),
      await store.importPhoto(new TextEncoder().encode("kein Bild")),
      await store.importPhoto(await transparentPng(600, 1200)),
    ];
    const progress: number[] = [];
    await makeAllThumbnails(cache, photos, {
      onProgress: ({ photosDone, photosTotal }) => progress.push(photosDone / photosTotal),
    });
    // The text file counts as done although nothing is made for it, so progress still reaches 1.
    // The first value is reported before work begins.
    expect(progress).toEqual([0, 1 / 3, 2 / 3, 1]);
    // Read without `settled()`, since `makeAllThumbnails` awaits it before resolving. Two of the
    // three photos are pictures, each with every size.
    expect(await readdir(cache.directory)).toHaveLength(2 * thumbnailSides.length);
    const scaled = images.scaled;
    for (const photo of [photos[0], photos[2]] as string[])
      for (const side of thumbnailSides) await cache.thumbnail(photo, undefined, side);
    expect(images.scaled).toBe(scaled);

    const stopped = new AbortController();
    // Aborted before the call, so the loop ends before its first photo and no scaling begins.
    stopped.abort();
    const more = await store.importPhoto(await jpeg(800, 600));
    await makeAllThumbnails(cache, [more], { signal: stopped.signal });
    expect(images.scaled).toBe(scaled);
  });
});

describe("a restore", () => {
  // Makes the backup on a platform of its own, which the test then replaces with an empty one, as
  // when moving to another phone. One picture is an ordinary photo and the other a studio photo,
  // so both kinds of reference go through the restore.
  async function backupOfTwoPhotos() {
    await tempPlatform();
    const before = await WardrobeStore.openLocal();
    const photos = [
      await before.importPhoto(await jpeg(1600, 1200)),
      await before.importPhoto(await jpeg(900, 1200)),
    ];
    await before.save(testGarment({ photos: [photos[0] as string], studioPhoto: photos[1] }));
    const { file } = await createBackup(before);
    await platform().archives.handOver(file);
    await file.delete();
    // The path comes from the hand-over, because the file that `createBackup` made has been
    // deleted by this point.
    return { photos, archive: (platform().archives as FolderArchives).handedOver[0] as string };
  }

  it("leaves every restored photo's thumbnails of each size, with progress, so that no screen decodes a photo", async () => {
    const { photos, archive } = await backupOfTwoPhotos();
    const images = countingImages();
    await tempPlatform({ images });
    const progress: number[] = [];
    const restored = await restoreBackup(await WardrobeStore.openLocal(), await chosenFileAt(archive), {
      onThumbnails: ({ photosDone }) => progress.push(photosDone),
    });
    expect(restored).toBe(true);
    expect(progress).toEqual([0, 1, 2]);
    const reopened = await WardrobeStore.openLocal();
    // A new cache on a reopened store holds nothing in memory, so the unchanged count below shows
    // that the restore left the thumbnails on disk.
    const cache = new ThumbnailCache(reopened);
    const scaled = images.scaled;
    for (const photo of photos)
      for (const side of thumbnailSides) await cache.thumbnail(photo, undefined, side);
    expect(images.scaled).toBe(scaled);
  });
});

describe("requireReadablePhoto", () => {
  it.each([
    ["a text file", async () => new TextEncoder().encode("Einkaufsliste: Brot, Milch")],
    ["a text file that starts like a JPEG", async () => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5)],
    ["a cut-off JPEG", async () => (await jpeg(640, 480)).slice(0, 1500)],
    ["a cut-off PNG", async () => (await transparentPng(640, 480)).slice(0, 200)],
  ])("refuses %s with the sentence for the user", async (_what, make) => {
    await tempPlatform();
    // Caught into a value so that type and message can both be checked. If the photo were
    // accepted, `failure` would be undefined and the first expectation would fail.
    const failure = await requireReadablePhoto(await make()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(notAPhotoText);
  });

  // Firefox shows a cut-off JPEG's top part and WebKit shows it black, where Chromium refuses it.
  it.each([
    ["JPEG", async () => jpeg(640, 480)],
    ["PNG", async () => transparentPng(640, 480)],
    [
      "WebP",
      async () =>
        new Uint8Array(
          await sharp(Buffer.from(await jpeg(640, 480)))
            .webp()
            .toBuffer(),
        ),
    ],
  ])("refuses a cut-off %s even where the engine decodes what there is of it", async (_type, make) => {
    await tempPlatform();
    const whole = await make();
    // Stands for an engine that never objects: it reports the full dimensions and a good picture
    // whatever it is given. A refusal can then come only from a look at the bytes themselves.
    const decodesAnything: ImageScaler = {
      measure: async () => ({ width: 640, height: 480 }),
      scale: async () => whole,
    };
    // The whole picture has to pass first, or a check that refused everything would satisfy the
    // loop below.
    await expect(requireReadablePhoto(whole, decodesAnything)).resolves.toBeUndefined();
    // One cut loses half the file, the other just its last byte, so a check of the header alone
    // would not be enough.
    for (const cut of [whole.slice(0, whole.length >> 1), whole.slice(0, -1)]) {
      await expect(requireReadablePhoto(cut, decodesAnything)).rejects.toBeInstanceOf(NotAPhotoError);
    }
  });

  it("accepts JPEG, PNG and WebP photos and keeps the size sentence for an empty file", async () => {
    await tempPlatform();
    const webp = new Uint8Array(
      await sharp(Buffer.from(await jpeg(64, 48)))
        .webp()
        .toBuffer(),
    );
    for (const photo of [await jpeg(64, 48), await transparentPng(30, 60), webp]) {
      await expect(requireReadablePhoto(photo)).resolves.toBeUndefined();
    }
    // An empty file is no picture either, but it gets the sentence about size and not
    // `notAPhotoText`.
    await expect(requireReadablePhoto(new Uint8Array(0))).rejects.toThrow(imageTooLargeText);
  });
});
