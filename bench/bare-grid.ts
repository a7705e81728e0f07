// A bare page doing the wardrobe grid's own reads and decodes and nothing else: it reads the
// wardrobe file, finds each garment's tile thumbnail in the thumbnail cache the app made in
// OPFS, and shows them in a plain scrolling grid of the app's tile size, each picture read
// and shown while its tile is within a screen of the view, as the app does. A garment whose
// thumbnail the app has not made stays empty. No framework,
// no store. Served at /harness/bare-grid.html; the service worker leaves /harness/ to the network.
export const bareGridPage = `<!doctype html><html lang="de-CH"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Bare grid</title>
<style>
html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; }
.scroll-view { position: absolute; inset: 0; overflow-y: scroll; }
.content { padding: 200px 22px 24px; }
.garment-grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); column-gap: 14px; row-gap: 24px; }
.garment-tile { display: flex; flex-direction: column; gap: 8px; min-width: 0; }
.picture { position: relative; aspect-ratio: 1; border-radius: 16px; background: #ececea; overflow: hidden; }
.picture img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
.name { font-size: 14px; font-weight: 600; line-height: 1.3; }
</style></head><body>
<div class="scroll-view" data-testid="page-scroll-Kleider"><div class="content">
<div class="garment-grid" data-testid="garment-grid"></div></div></div>
<script type="module">
const text = async (directory, name) => (await (await directory.getFileHandle(name)).getFile()).text();
const root = await navigator.storage.getDirectory();
const support = await root.getDirectoryHandle("support");
const { account } = JSON.parse(await text(support, "local-wardrobe.json"));
const wardrobe = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle(account);
const { garments } = JSON.parse(await text(wardrobe, "wardrobe.json"));
// A tile's thumbnail is named after its photo; smaller sizes end in "-<side>px.thumb".
const thumbnails = new Map();
const cache = await (await support.getDirectoryHandle("thumbnails")).getDirectoryHandle(account);
for await (const [name, handle] of cache.entries()) {
  if (name.endsWith(".thumb") && !/-\\d+px\\.thumb$/.test(name)) {
    thumbnails.set(name.split(".").slice(0, 2).join("."), handle);
  }
}
const view = document.querySelector(".scroll-view");
const grid = document.querySelector(".garment-grid");
const handles = new Map();
const observer = new IntersectionObserver(
  (entries) => {
    for (const { target, isIntersecting } of entries) {
      const frame = target.firstElementChild;
      const shown = frame.firstElementChild;
      if (!isIntersecting) {
        if (shown) {
          URL.revokeObjectURL(shown.src);
          shown.remove();
        }
        continue;
      }
      if (shown) continue;
      const handle = handles.get(target);
      if (!handle) continue;
      handle.getFile().then((file) => {
        if (frame.firstElementChild) return;
        const img = document.createElement("img");
        img.decoding = "async";
        img.alt = "";
        img.src = URL.createObjectURL(file);
        frame.append(img);
      });
    }
  },
  { root: view, rootMargin: "100% 50%" },
);
let found = 0;
for (const garment of garments) {
  const photo = (garment.studioPhoto ?? garment.photos[0]).split("/").pop();
  const tile = document.createElement("button");
  tile.className = "garment-tile";
  const frame = document.createElement("div");
  frame.className = "picture";
  const name = document.createElement("span");
  name.className = "name";
  name.textContent = garment.name;
  tile.append(frame, name);
  grid.append(tile);
  handles.set(tile, thumbnails.get(photo));
  if (thumbnails.has(photo)) found += 1;
  observer.observe(tile);
}
// A tile whose thumbnail the app has not made yet stays empty here: said beside the figures.
window.bareGrid = { tiles: garments.length, thumbnails: found };
</script></body></html>`;
