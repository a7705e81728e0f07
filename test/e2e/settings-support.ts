// Support for the first-run, profile and "Mehr" journeys: services of one test,
// the wardrobe's files in the Origin Private File System, and a seeded wardrobe.
import { randomBytes, randomUUID } from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll } from "vitest";
import { type ForecastSimulator, startForecastSimulator } from "../../dev/forecast-simulator.ts";
import { type GatewaySimulator, startGatewaySimulator } from "../../dev/gateway-simulator.ts";
import { appUrl, garmentPhoto } from "./browser.ts";
import { configCookie } from "./global-setup.ts";

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A gateway and a forecast simulator of this test alone, and the outside pages
 * it names, all handed to the app in `context` through its config.json.
 */
export async function ownServices(
  context: BrowserContext,
  links?: Record<string, string>,
): Promise<{ gateway: GatewaySimulator; forecast: ForecastSimulator }> {
  const key = `sk-or-v1-${randomBytes(32).toString("hex")}`;
  const gateway = await startGatewaySimulator({ key });
  const forecast = await startForecastSimulator();
  cleanups.push(
    () => gateway.close(),
    () => forecast.close(),
  );
  const config = { gatewayBaseUrl: gateway.url, gatewayKey: key, forecastBaseUrl: forecast.url, links };
  const value = Buffer.from(JSON.stringify(config)).toString("base64url");
  await context.addCookies([{ name: configCookie, value, url: appUrl() }]);
  return { gateway, forecast };
}

/** Every file below the wardrobe directory, as paths relative to it, sorted. */
export function wardrobeFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    try {
      const support = await root.getDirectoryHandle("support");
      const wardrobes = await support.getDirectoryHandle("wardrobes");
      await walk(await wardrobes.getDirectoryHandle("device"), "");
    } catch {
      // No wardrobe yet.
    }
    return found.sort();
  });
}

/** A JSON file of the wardrobe directory, as the app wrote it. */
export function wardrobeJson<T>(page: Page, name: string): Promise<T> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const wardrobes = await support.getDirectoryHandle("wardrobes");
    const device = await wardrobes.getDirectoryHandle("device");
    // A read that meets the app's rename of the file in between is tried again.
    for (let attempt = 0; ; attempt++) {
      try {
        const handle = await device.getFileHandle(file);
        return JSON.parse(await (await handle.getFile()).text());
      } catch (failure) {
        const replaced = failure instanceof DOMException && failure.name === "NotReadableError";
        if (!replaced || attempt >= 20) throw failure;
        await new Promise((done) => setTimeout(done, 50));
      }
    }
  }, name) as Promise<T>;
}

/**
 * Writes a wardrobe before the app starts: files by relative path (bytes as
 * Base64), "wardrobe.json" and "image-jobs.json".
 */
export async function seedWardrobe(
  page: Page,
  seed: { files: Record<string, Buffer>; wardrobe: unknown; jobs: unknown[] },
): Promise<void> {
  await page.goto(`${appUrl()}/harness/page.html`);
  const files = Object.fromEntries(
    Object.entries(seed.files).map(([path, bytes]) => [path, bytes.toString("base64")]),
  );
  await page.evaluate(
    async ({ files, wardrobe, jobs }) => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support", { create: true });
      const wardrobes = await support.getDirectoryHandle("wardrobes", { create: true });
      const device = await wardrobes.getDirectoryHandle("device", { create: true });
      const write = async (directory: FileSystemDirectoryHandle, name: string, data: BlobPart) => {
        const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
      };
      const photos = await device.getDirectoryHandle("photos", { create: true });
      for (const [path, base64] of Object.entries(files)) {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        await write(photos, path.replace(/^photos\//, ""), bytes);
      }
      await write(device, "wardrobe.json", JSON.stringify(wardrobe));
      await write(device, "image-jobs.json", JSON.stringify(jobs));
    },
    { files, wardrobe: seed.wardrobe, jobs: seed.jobs },
  );
}

/** The browser's own text size at 150 %, as a user with large text has it. */
export async function largeText(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "150%";
  });
}

/** Answers a file chooser that `click` opens with these files. */
export async function choose(
  page: Page,
  click: () => Promise<void>,
  files: { name: string; buffer: Buffer }[],
) {
  const chooser = page.waitForEvent("filechooser");
  await click();
  await (await chooser).setFiles(files.map((file) => ({ mimeType: "image/jpeg", ...file })));
}

/**
 * A full-body photo as the user would take it in daylight: a person standing
 * in front of a pale wall, as JPEG bytes; `top` and `bottom` colour the clothes.
 */
export async function personPhoto(page: Page, top: string, bottom: string): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ top, bottom }) => {
      const canvas = document.createElement("canvas");
      canvas.width = 800;
      canvas.height = 1200;
      const draw = canvas.getContext("2d");
      if (!draw) throw new Error("No canvas");
      const wall = draw.createLinearGradient(0, 0, 0, 1200);
      wall.addColorStop(0, "#ece8e1");
      wall.addColorStop(0.78, "#ddd6cb");
      wall.addColorStop(0.78, "#c9bfb0");
      wall.addColorStop(1, "#b9ae9e");
      draw.fillStyle = wall;
      draw.fillRect(0, 0, 800, 1200);
      const light = draw.createRadialGradient(520, 300, 40, 520, 300, 700);
      light.addColorStop(0, "rgba(255,255,255,0.45)");
      light.addColorStop(1, "rgba(255,255,255,0)");
      draw.fillStyle = light;
      draw.fillRect(0, 0, 800, 1200);
      draw.fillStyle = "rgba(60,45,30,0.18)";
      draw.beginPath();
      draw.ellipse(400, 1090, 170, 26, 0, 0, Math.PI * 2);
      draw.fill();
      const shape = (color: string, path: string) => {
        draw.fillStyle = color;
        draw.fill(new Path2D(path));
      };
      // Legs, shoes, torso with arms, neck and head.
      shape(bottom, "M318 600 L482 600 L470 1060 L412 1060 L400 700 L388 1060 L330 1060 Z");
      shape("#2b2623", "M326 1052 L392 1052 L396 1086 L306 1086 Q304 1062 326 1052 Z");
      shape("#2b2623", "M408 1052 L474 1052 Q496 1062 494 1086 L404 1086 Z");
      shape("#d8b49a", "M372 240 L428 240 L430 300 L370 300 Z");
      shape(
        top,
        "M300 300 Q400 270 500 300 L560 330 Q590 470 586 640 L548 646 L532 420 L522 620 L278 620 L268 420 L252 646 L214 640 Q210 470 240 330 Z",
      );
      shape("#d8b49a", "M216 640 L250 646 L246 700 Q232 712 220 700 Z");
      shape("#d8b49a", "M584 640 L550 646 L554 700 Q568 712 580 700 Z");
      draw.fillStyle = "#d8b49a";
      draw.beginPath();
      draw.ellipse(400, 190, 62, 76, 0, 0, Math.PI * 2);
      draw.fill();
      shape("#3b2a20", "M336 176 Q340 100 400 104 Q466 100 466 180 Q450 140 400 138 Q352 140 336 176 Z");
      return canvas.toDataURL("image/jpeg", 0.9);
    },
    { top, bottom },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

/** A fresh photo path of the wardrobe directory. */
export const photoPath = (extension: string) => `photos/${randomUUID()}.${extension}`;

/**
 * Ready garments as stored in wardrobe.json, each with its photo and studio photo
 * added to `files`.
 */
export async function readyGarments(
  garments: readonly { kind: string; colour: string; name: string; category: string; color: string }[],
  occasions: readonly string[],
  files: Record<string, Buffer>,
): Promise<{ id: string; photos: string[]; studioPhoto: string; [key: string]: unknown }[]> {
  const stored = [];
  for (const garment of garments) {
    const photo = photoPath("jpg");
    const studio = photoPath("png");
    files[photo] = await garmentPhoto(garment.kind, garment.colour);
    files[studio] = await garmentPhoto(garment.kind, garment.colour, { studio: true });
    stored.push({
      id: randomUUID(),
      name: garment.name,
      category: garment.category,
      color: garment.color,
      occasions: [...occasions],
      photos: [photo],
      studioPhoto: studio,
      preparation: "ready",
    });
  }
  return stored;
}

/** A completed wardrobe of one shirt with its photo; gives the photo's path. */
export async function seedShirtWardrobe(page: Page): Promise<string> {
  const photo = `photos/${randomUUID()}.jpg`;
  await seedWardrobe(page, {
    files: { [photo]: await garmentPhoto("shirt", "#5b7596") },
    jobs: [],
    wardrobe: {
      version: 1,
      profile: { name: "", colourMood: "calm", occasion: "everyday", personPhotos: [], completed: true },
      garments: [
        {
          id: randomUUID(),
          name: "Hemd in Taubenblau",
          category: "top",
          color: "navy",
          occasions: ["work"],
          photos: [photo],
          studioPhoto: null,
          preparation: "ready",
        },
      ],
      favourites: [],
    },
  });
  return photo;
}
