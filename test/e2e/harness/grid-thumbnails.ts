// Runs inside the page: gives every garment of a seeded wardrobe its tile thumbnail, as a
// restore or an import leaves them, named as the app names them; those there stay. The seeded photos are a
// few distinct pictures written many times, so each distinct one is scaled once.
import { scaleHere } from "../../../src/platform/canvas-scale.ts";
import { thumbnailName } from "../../../src/wardrobe/thumbnail-names.ts";
import { thumbnailLongSide } from "../../../src/wardrobe/thumbnails.ts";

const harness = {
  async make(): Promise<number> {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const pointer = await (await support.getFileHandle("local-wardrobe.json")).getFile();
    const { account } = JSON.parse(await pointer.text()) as { account: string };
    const wardrobe = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle(account);
    const photos = await wardrobe.getDirectoryHandle("photos");
    const file = await (await wardrobe.getFileHandle("wardrobe.json")).getFile();
    const { garments } = JSON.parse(await file.text()) as {
      garments: { photos: string[]; studioPhoto: string | null }[];
    };
    const cache = await (await support.getDirectoryHandle("thumbnails", { create: true })).getDirectoryHandle(
      account,
      { create: true },
    );
    const scaled = new Map<string, Promise<Uint8Array>>();
    let made = 0;
    for (const garment of garments) {
      const shown = (garment.studioPhoto ?? garment.photos[0] ?? "").split("/").pop() ?? "";
      const photo = await (await photos.getFileHandle(shown)).getFile();
      const name = await thumbnailName(photo, "");
      const there = await cache.getFileHandle(name).then(
        () => true,
        () => false,
      );
      if (there) continue;
      // Equal in size, equal in bytes: the seed writes each distinct picture many times.
      const key = `${photo.size}`;
      if (!scaled.has(key)) scaled.set(key, scaleHere(photo, thumbnailLongSide));
      const bytes = await scaled.get(key);
      const writable = await (await cache.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
      made += 1;
    }
    return made;
  },
};

(window as unknown as { gridThumbnails: typeof harness }).gridThumbnails = harness;
