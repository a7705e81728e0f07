// Draws the app's own pictures (empty-state illustrations, app icons) from the
// SVG below and renders them with headless Chromium: `npx tsx scripts/draw-assets.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, ensureChromium } from "./chromium.ts";

const line = "#2a2a2c";
const blob = "#efede8";
const gold = "#cea557";

const sparkle = (x: number, y: number, r: number) =>
  `<path d="M${x} ${y - r}Q${x + r * 0.14} ${y - r * 0.14} ${x + r} ${y}Q${x + r * 0.14} ${y + r * 0.14} ${x} ${y + r}Q${x - r * 0.14} ${y + r * 0.14} ${x - r} ${y}Q${x - r * 0.14} ${y - r * 0.14} ${x} ${y - r}Z" fill="${gold}"/>`;

const hanger = (cx: number) =>
  `<path d="M${cx} 88v-5c0-3 5-4 5-9a5 5 0 0 0-10 0" fill="none" stroke="${line}" stroke-width="2.6" stroke-linecap="round"/>
   <path d="M${cx - 27} 101L${cx} 88L${cx + 27} 101" fill="none" stroke="${line}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`;

/** A rail with a shirt, a dress and a coat, and a tote at its foot. */
const wardrobeEmpty = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300">
  <rect x="14" y="8" width="372" height="284" rx="96" fill="${blob}"/>
  <ellipse cx="200" cy="260" rx="132" ry="7" fill="#000" opacity="0.06"/>
  <g fill="none" stroke="${line}" stroke-width="3" stroke-linecap="round">
    <path d="M92 66H308"/>
    <path d="M100 66V258M300 66V258"/>
    <path d="M82 258H118M282 258H318"/>
  </g>
  ${hanger(140)}
  <path d="M113 101Q140 99 167 101L186 124L174 134L164 126V182Q140 186 116 182V126L106 134L94 124Z"
        fill="#a3af96" stroke="${line}" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M130 101Q140 112 150 101" fill="none" stroke="${line}" stroke-width="2.4" stroke-linecap="round"/>
  ${hanger(200)}
  <path d="M187 101L213 101L216 142Q236 176 243 214Q200 224 157 214Q164 176 184 142Z"
        fill="#dcb0aa" stroke="${line}" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M184 142Q200 148 216 142" fill="none" stroke="${line}" stroke-width="2.4" stroke-linecap="round"/>
  ${hanger(262)}
  <path d="M234 101Q262 97 290 101L298 228Q262 234 226 228Z"
        fill="#4b5d78" stroke="${line}" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M252 101L262 150L272 101M262 150V230" fill="none" stroke="#1f2a3a" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M234 101L226 196L236 198L241 128M290 101L298 196L288 198L283 128" fill="#43546d" stroke="${line}" stroke-width="2.2" stroke-linejoin="round"/>
  <circle cx="268" cy="170" r="2.4" fill="#e9e4da"/><circle cx="268" cy="190" r="2.4" fill="#e9e4da"/>
  <path d="M188 232a12 12 0 0 1 24 0" fill="none" stroke="${line}" stroke-width="2.6"/>
  <path d="M180 232H220L217 258H183Z" fill="#e3d6c3" stroke="${line}" stroke-width="2.4" stroke-linejoin="round"/>
  ${sparkle(336, 44, 13)}
  ${sparkle(70, 92, 7)}
  ${sparkle(354, 82, 5)}
</svg>`;

/** A dress form in a blazer and skirt, with shoes and a bag beside it. */
const outfitsEmpty = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300">
  <rect x="14" y="8" width="372" height="284" rx="96" fill="${blob}"/>
  <ellipse cx="200" cy="274" rx="140" ry="7" fill="#000" opacity="0.06"/>
  <rect x="189" y="30" width="22" height="14" rx="5" fill="#d9d2c6" stroke="${line}" stroke-width="2.4"/>
  <path d="M166 48C150 50 146 70 152 92C158 112 152 132 148 152H252C248 132 242 112 248 92C254 70 250 50 234 48Z"
        fill="#f3efe8" stroke="${line}" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M166 48H190L202 118L196 160H146C150 138 156 116 150 94C144 72 150 52 166 48Z"
        fill="#bfa283" stroke="${line}" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M234 48H210L198 118L204 160H254C250 138 244 116 250 94C256 72 250 52 234 48Z"
        fill="#b69878" stroke="${line}" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M190 48L180 66L194 72M210 48L220 66L206 72" fill="none" stroke="${line}" stroke-width="2.2" stroke-linejoin="round" stroke-linecap="round"/>
  <circle cx="203" cy="132" r="2.6" fill="${line}"/>
  <path d="M148 158H252L264 232Q200 242 136 232Z" fill="#4b5d78" stroke="${line}" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M178 160L172 234M222 160L228 234" fill="none" stroke="#1f2a3a" stroke-width="1.8" stroke-linecap="round" opacity="0.7"/>
  <g fill="none" stroke="${line}" stroke-width="3" stroke-linecap="round">
    <path d="M200 238V266"/>
    <path d="M200 266L172 278M200 266L228 278M200 266V280"/>
  </g>
  <g transform="translate(22 -4)">
  <path d="M78 262C78 250 86 246 94 248C100 250 104 256 116 258C126 260 130 264 130 270V274H78Z"
        fill="#fbfaf7" stroke="${line}" stroke-width="2.4" stroke-linejoin="round"/>
  <path d="M96 248C104 262 120 262 124 268M78 268H130" fill="none" stroke="${line}" stroke-width="2" stroke-linecap="round"/>
  <path d="M98 256C98 244 106 240 114 242C120 244 124 250 136 252C146 254 150 258 150 264V268H98Z"
        fill="#fbfaf7" stroke="${line}" stroke-width="2.4" stroke-linejoin="round" transform="translate(-2 6)"/>
  </g>
  <path d="M292 226a16 16 0 0 1 32 0" fill="none" stroke="${line}" stroke-width="2.6"/>
  <rect x="282" y="224" width="52" height="44" rx="9" fill="#dcb0aa" stroke="${line}" stroke-width="2.4"/>
  <path d="M282 240H334" fill="none" stroke="${line}" stroke-width="2" opacity="0.6"/>
  ${sparkle(316, 58, 14)}
  ${sparkle(94, 86, 8)}
  ${sparkle(340, 104, 5)}
</svg>`;

/**
 * The first run's welcome: a phone that photographs a shirt, and beside it the outfit
 * the app puts together from it (shirt, trousers, shoes) on a figure's outline.
 */
const firstRun = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300">
  <rect x="14" y="8" width="372" height="284" rx="96" fill="${blob}"/>
  <ellipse cx="200" cy="266" rx="138" ry="7" fill="#000" opacity="0.06"/>
  <g transform="rotate(-7 132 150)">
    <rect x="76" y="52" width="112" height="200" rx="20" fill="#fbfaf7" stroke="${line}" stroke-width="2.8"/>
    <rect x="116" y="62" width="32" height="6" rx="3" fill="${line}"/>
    <rect x="88" y="80" width="88" height="118" rx="10" fill="#f0f0ee"/>
    <path d="M92 96V86H102M172 96V86H162M92 182V192H102M172 182V192H162" fill="none" stroke="${line}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M115 104Q132 101 149 104L162 119L154 126L147 121V170Q132 173 117 170V121L110 126L102 119Z"
          fill="#a3af96" stroke="${line}" stroke-width="2.2" stroke-linejoin="round"/>
    <path d="M125 104Q132 111 139 104" fill="none" stroke="${line}" stroke-width="2.2" stroke-linecap="round"/>
    <circle cx="132" cy="224" r="13" fill="#fbfaf7" stroke="${line}" stroke-width="2.6"/>
    <circle cx="132" cy="224" r="6.5" fill="${line}"/>
  </g>
  <path d="M196 140Q214 126 232 136" fill="none" stroke="${line}" stroke-width="2.4" stroke-linecap="round" stroke-dasharray="1 7"/>
  <path d="M228 128L234 137L224 140" fill="none" stroke="${line}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="240" y="46" width="110" height="212" rx="22" fill="#fbfaf7" stroke="${line}" stroke-width="2.6"/>
  <circle cx="295" cy="70" r="10" fill="#e3d6c3" stroke="${line}" stroke-width="2.2"/>
  <path d="M270 90Q295 84 320 90L334 112L325 118L318 112V150Q295 154 272 150V112L265 118L256 112Z"
        fill="#a3af96" stroke="${line}" stroke-width="2.2" stroke-linejoin="round"/>
  <path d="M285 89Q295 99 305 89" fill="none" stroke="${line}" stroke-width="2.2" stroke-linecap="round"/>
  <path d="M273 154H317L321 226H301L295 176L289 226H269Z" fill="#4b5d78" stroke="${line}" stroke-width="2.2" stroke-linejoin="round"/>
  <path d="M262 236C262 230 268 228 272 229C275 230 278 233 286 234C291 235 293 237 293 240V243H262Z"
        fill="#e9e4da" stroke="${line}" stroke-width="2.2" stroke-linejoin="round"/>
  <path d="M297 236C297 230 303 228 307 229C310 230 313 233 321 234C326 235 328 237 328 240V243H297Z"
        fill="#e9e4da" stroke="${line}" stroke-width="2.2" stroke-linejoin="round"/>
  ${sparkle(344, 40, 14)}
  ${sparkle(66, 60, 8)}
  ${sparkle(226, 96, 6)}
  ${sparkle(360, 150, 5)}
</svg>`;

/** Full-bleed so that the phone's own mask shapes it; the glyph keeps inside the safe zone. */
const appIcon = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <title>Velunta</title>
  <rect width="512" height="512" fill="#111112"/>
  <path d="M222 178a34 34 0 1 1 34 34v18L122 318a16 16 0 0 0 9 29h250a16 16 0 0 0 9-29L256 230"
        fill="none" stroke="#fff" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
  ${sparkle(360, 170, 26)}
</svg>`;

const favicon = appIcon.replace(
  '<rect width="512" height="512" fill="#111112"/>',
  '<rect width="512" height="512" rx="112" fill="#111112"/>',
);

interface Output {
  file: string;
  svg: string;
  width: number;
  height: number;
  type: "image/webp" | "image/png";
}

const outputs: Output[] = [
  {
    file: "assets/illustrations/wardrobe-empty.webp",
    svg: wardrobeEmpty,
    width: 760,
    height: 570,
    type: "image/webp",
  },
  {
    file: "assets/illustrations/outfits-empty-upright.webp",
    svg: outfitsEmpty,
    width: 1320,
    height: 990,
    type: "image/webp",
  },
  {
    file: "assets/illustrations/first-run.webp",
    svg: firstRun,
    width: 1040,
    height: 780,
    type: "image/webp",
  },
  { file: "public/icons/icon-192.png", svg: appIcon, width: 192, height: 192, type: "image/png" },
  { file: "public/icons/icon-512.png", svg: appIcon, width: 512, height: 512, type: "image/png" },
  { file: "public/icons/apple-touch-icon.png", svg: appIcon, width: 180, height: 180, type: "image/png" },
];

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: chromiumArgs(),
  headless: true,
});
try {
  const page = await browser.newPage();
  for (const output of outputs) {
    const dataUrl = await page.evaluate(async ({ svg, width, height, type }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D canvas");
      context.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL(type, 0.9);
    }, output);
    const base64 = dataUrl.slice(dataUrl.indexOf(",") + 1);
    mkdirSync(dirname(output.file), { recursive: true });
    writeFileSync(output.file, Buffer.from(base64, "base64"));
    console.log(`${output.file} (${output.width}×${output.height})`);
  }
  mkdirSync("public", { recursive: true });
  writeFileSync("public/favicon.svg", `${favicon.trim()}\n`);
  console.log("public/favicon.svg");
} finally {
  await browser.close();
}
