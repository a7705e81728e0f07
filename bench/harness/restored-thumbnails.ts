// Runs inside the page: the step a restore takes after its switch, over the seeded wardrobe,
// and a month of wear for the calendar to show.
import { browserPlatform } from "../../src/platform/browser.ts";
import { installPlatform, platform } from "../../src/platform/index.ts";
import { ThumbnailCache } from "../../src/wardrobe/thumbnails.ts";
import { makeAllThumbnails } from "../../src/wardrobe/thumbnails-ahead.ts";

const harness = {
  /** Makes every photo's thumbnails as a restore does; resolves with the milliseconds it took. */
  async makeThumbnails(support: string, account: string): Promise<{ ms: number; photos: number }> {
    installPlatform(browserPlatform());
    const target = `${support}/wardrobes/${account}`;
    const cache = new ThumbnailCache({
      directory: target,
      thumbnailDirectory: `${support}/thumbnails/${account}`,
      absolutePath: (relative) => `${target}/${relative}`,
    });
    const photos = (await platform().files.list(`${target}/photos`)).map((name) => `photos/${name}`);
    const start = performance.now();
    await makeAllThumbnails(cache, photos);
    return { ms: performance.now() - start, photos: photos.length };
  },
};

(window as unknown as { restoredThumbnails: typeof harness }).restoredThumbnails = harness;
