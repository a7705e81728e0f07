import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { GatewaySimulator } from "../../dev/gateway-simulator.ts";
import { appUrl, audit, browser, newPhonePage, ownGateway, screenshot } from "./browser.ts";
import type { Seed, SeedGarment } from "./harness/outfits.ts";
import { seedOutfits } from "./outfits-seed.ts";
import { largeText } from "./settings-support.ts";

const garment = (name: string, category: string, color: string, occasions: string[]): SeedGarment => ({
  name,
  category,
  color,
  occasions,
});

// Everyday and office pieces; nothing for going out.
const wardrobe: SeedGarment[] = [
  garment("Leinenhemd", "top", "ivory", ["everyday", "work"]),
  garment("Strickpullover", "top", "beige", ["everyday", "weekend"]),
  garment("Chino", "bottom", "navy", ["everyday", "work"]),
  garment("Jeans", "bottom", "black", ["everyday", "weekend"]),
  garment("Sneaker", "shoes", "ivory", ["everyday", "work", "weekend"]),
  garment("Loafer", "shoes", "black", ["everyday", "work"]),
  garment("Wolljacke", "outerwear", "grey", ["everyday", "work"]),
];

async function openOutfits(
  page: Page,
  seed: Partial<Seed> = {},
  garments: SeedGarment[] = wardrobe,
): Promise<void> {
  await seedOutfits(page, {
    garments,
    personPhotos: 1,
    ...seed,
  });
  await page.goto(appUrl());
  await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
}

/** A studio picture of a figure wearing the outfit, as the image model would answer, as Base64 PNG. */
async function outfitPicture(colours: string[]): Promise<string> {
  const context = await (await browser()).newContext();
  try {
    const page = await context.newPage();
    const url = await page.evaluate((tones) => {
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 960;
      const draw = canvas.getContext("2d");
      if (!draw) throw new Error("No canvas");
      draw.fillStyle = "#f0f0ee";
      draw.fillRect(0, 0, 640, 960);
      const shadow = draw.createRadialGradient(320, 890, 10, 320, 890, 170);
      shadow.addColorStop(0, "rgba(0,0,0,0.16)");
      shadow.addColorStop(1, "rgba(0,0,0,0)");
      draw.fillStyle = shadow;
      draw.fillRect(120, 840, 400, 100);
      draw.fillStyle = "#c8a58a";
      draw.beginPath();
      draw.ellipse(320, 150, 48, 58, 0, 0, Math.PI * 2);
      draw.fill();
      draw.fillRect(304, 200, 32, 40);
      draw.fillStyle = tones[0] ?? "#ddd";
      draw.fill(
        new Path2D(
          "M230 240 Q320 220 410 240 L455 470 L410 478 L400 330 L398 520 L242 520 L240 330 L230 478 L185 470 Z",
        ),
      );
      draw.fillStyle = tones[1] ?? "#445";
      draw.fill(new Path2D("M244 515 L396 515 L405 860 L335 860 L320 600 L305 860 L235 860 Z"));
      draw.fillStyle = tones[2] ?? "#222";
      draw.fill(new Path2D("M228 855 L312 855 L314 885 L220 885 Z M328 855 L412 855 L420 885 L326 885 Z"));
      return canvas.toDataURL("image/png");
    }, colours);
    return url.slice(url.indexOf(",") + 1);
  } finally {
    await context.close();
  }
}

const pictureAnswer = async (delayMs: number) => ({
  path: "images" as const,
  delayMs,
  answer: { data: [{ b64_json: await outfitPicture(["#e5e1d7", "#415a79", "#e5e1d7"]) }] },
});

function chatPrompts(gateway: GatewaySimulator): string[] {
  return gateway.received
    .filter((request) => request.operation === "chat/completions")
    .map((request) => (request.body as { messages: { content: string }[] }).messages[0]?.content ?? "");
}

function imagePrompts(gateway: GatewaySimulator): string[] {
  return gateway.received
    .filter((request) => request.operation === "images")
    .map((request) => (request.body as { prompt: string }).prompt);
}

const isoDate = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;

/** The picture of the generated outfit screen, not of the grid beneath it. */
const shownPicture = (page: Page) => page.locator(".generated-content img.generated-picture");

const tiles = (page: Page) => page.getByRole("list", { name: "Erstellte Outfits" }).getByRole("button");

async function startAutomaticOutfit(
  page: Page,
  choose: (sheet: ReturnType<Page["getByRole"]>) => Promise<void>,
) {
  await page.getByRole("button", { name: "Outfit erstellen" }).click();
  const sheet = page.getByRole("dialog", { name: "Outfit erstellen" });
  await sheet.waitFor();
  await choose(sheet);
  await sheet.getByTestId("submit-auto-outfit").click();
  return sheet;
}

async function closeContext(context: BrowserContext) {
  await context.close();
}

describe("the Outfits tab", () => {
  it("shows the best suggestion with up to three more, an empty occasion, and swaps the shoes", async () => {
    const { context, page } = await newPhonePage();
    await ownGateway(context);
    await openOutfits(page);
    await page.getByRole("figure").waitFor();
    await expect.poll(() => page.locator(".outfit-board img").count()).toBe(3);
    await expect
      .poll(() => page.getByRole("region", { name: "Vorschläge" }).getByRole("listitem").count())
      .toBe(3);
    await audit(page, "Outfits tab");
    await screenshot(page, "outfits-light");

    await page.getByRole("tab", { name: "Ausgehen" }).click();
    await page.getByText("Keine Outfits für diesen Anlass.").waitFor();
    expect(await page.getByRole("figure").count()).toBe(0);
    await screenshot(page, "outfits-no-occasion-light");
    await page.getByRole("tab", { name: "Büro" }).click();
    await page.getByRole("figure").waitFor();

    await page.getByRole("button", { name: "Outfit ansehen" }).click();
    await page.getByRole("heading", { name: "Outfit", level: 1 }).waitFor();
    const pieces = page.getByRole("list", { name: "Teile" });
    await expect
      .poll(() => pieces.getByRole("listitem").allTextContents())
      .toEqual([
        expect.stringContaining("Leinenhemd"),
        expect.stringContaining("Chino"),
        expect.stringContaining("Sneaker"),
      ]);
    await audit(page, "outfit screen");
    await screenshot(page, "outfit-light");

    await page.getByRole("button", { name: "Sneaker tauschen" }).click();
    const sheet = page.getByRole("dialog", { name: "Sneaker tauschen" });
    await sheet.waitFor();
    await expect.poll(() => sheet.getByRole("listitem").allTextContents()).toEqual(["Loafer"]);
    await audit(page, "swap sheet");
    await screenshot(page, "outfit-swap-light");
    await sheet.getByRole("button", { name: "Loafer" }).click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => pieces.getByRole("listitem").nth(2).textContent()).toContain("Loafer");
    await page.getByRole("button", { name: "Loafer tauschen" }).waitFor();
    await closeContext(context);
  });

  it("an empty wardrobe invites to scan", async () => {
    const { context, page } = await newPhonePage();
    await openOutfits(page, {}, []);
    await page.getByRole("heading", { name: /Dein nächster Look/ }).waitFor();
    await page.getByRole("button", { name: "Scanne deine Kleider" }).waitFor();
    await audit(page, "empty Outfits tab");
    await screenshot(page, "outfits-empty-light");
    await closeContext(context);
  });
});

describe("AI outfits", () => {
  it("an automatic outfit with several choices opens its screen, which shows the picture once it is made", async () => {
    const { context, page } = await newPhonePage();
    const gateway = await ownGateway(context);
    gateway.script(await pictureAnswer(2500));
    await openOutfits(page);
    const later = new Date();
    later.setDate(later.getDate() + 10);

    const sheet = await startAutomaticOutfit(page, async (sheet) => {
      await audit(page, "automatic outfit sheet");
      await sheet.getByText("Elegant", { exact: true }).click();
      await sheet.getByTestId("custom-outfit-style").click();
      const dialog = page.getByRole("dialog", { name: "Andere" });
      await dialog.getByPlaceholder("Stil beschreiben").fill("  Boho  ");
      await audit(page, "style dialog");
      await screenshot(page, "auto-outfit-style-light");
      await dialog.getByRole("button", { name: "Übernehmen" }).click();
      await dialog.waitFor({ state: "detached" });
      await sheet.getByTestId("custom-outfit-day").click();
      await sheet.getByTestId("outfit-day").fill(isoDate(later));
      await screenshot(page, "auto-outfit-date-light");
      await sheet.getByRole("button", { name: "Übernehmen" }).click();
      await sheet.getByText("Morgen", { exact: true }).click();
      await sheet.getByText("Abends", { exact: true }).click();
      await sheet.getByText("Drinnen", { exact: true }).click();
      await screenshot(page, "auto-outfit-light");
    });
    const consent = page.getByRole("dialog", { name: "Darf die KI dir helfen?" });
    await consent.getByRole("button", { name: "Ja, gerne" }).click();
    await sheet.waitFor({ state: "detached" });

    await page.getByRole("status", { name: "Outfit wird erstellt" }).waitFor();
    expect(await page.getByRole("button", { name: "Outfit entfernen" }).count()).toBe(0);
    await audit(page, "generated outfit being made");
    await screenshot(page, "generated-outfit-making-light");
    await shownPicture(page).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Outfit entfernen" }).waitFor();
    await audit(page, "generated outfit");
    await screenshot(page, "generated-outfit-light");

    const [prompt = ""] = chatPrompts(gateway);
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(prompt).toContain(`Local dates: ${isoDate(tomorrow)}, ${isoDate(later)}.`);
    expect(prompt).toContain("Parts of day: Abends. Setting: Drinnen. Style: Elegant, Boho.");
    // Weather is off: the prompt says so instead of inventing it.
    expect(prompt).toContain(`Weather for ${isoDate(later)}: Abends: No weather is available.`);

    await page.getByRole("button", { name: "Zurück" }).click();
    await expect.poll(() => tiles(page).count()).toBe(1);
    await closeContext(context);
  });

  it("a gateway failure shows the failed job, Erneut versuchen makes it again, and removal drops it from the grid", async () => {
    const { context, page } = await newPhonePage();
    const gateway = await ownGateway(context);
    gateway.script({ path: "images", status: 429 }, await pictureAnswer(800));
    await openOutfits(page, { consent: true });
    await startAutomaticOutfit(page, async (sheet) => {
      await sheet.getByText("Freizeit", { exact: true }).click();
    });
    await page.getByText("Der Bilddienst ist ausgelastet. Bitte später erneut versuchen.").waitFor();
    await page.getByRole("status", { name: "Outfit nicht erstellt" }).waitFor();
    await audit(page, "failed generated outfit");
    await screenshot(page, "generated-outfit-failed-light");

    await page.getByRole("button", { name: "Erneut versuchen" }).click();
    await shownPicture(page).waitFor({ timeout: 15_000 });
    expect(imagePrompts(gateway)).toHaveLength(2);
    expect(await page.getByRole("button", { name: "Erneut versuchen" }).count()).toBe(0);

    await page.getByRole("button", { name: "Outfit entfernen" }).click();
    const question = page.getByRole("dialog", { name: "Outfit entfernen?" });
    await question.waitFor();
    await audit(page, "removal question");
    await screenshot(page, "generated-outfit-remove-light");
    await question.getByRole("button", { name: "Entfernen" }).click();
    await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
    await expect.poll(() => page.getByRole("list", { name: "Erstellte Outfits" }).count()).toBe(0);
    await page.reload();
    await page.getByRole("figure").waitFor();
    expect(await page.getByRole("list", { name: "Erstellte Outfits" }).count()).toBe(0);
    await closeContext(context);
  });

  it("a try-on starts, says Gestartet, and its picture is found among the Outfits tab's pictures", async () => {
    const { context, page } = await newPhonePage();
    const gateway = await ownGateway(context);
    gateway.script(await pictureAnswer(1500));
    await openOutfits(page, { consent: true, personPhotos: 2 });
    await page.getByRole("button", { name: "Outfit ansehen" }).click();
    await page.getByRole("button", { name: "An mir ansehen" }).click();
    const question = page.getByRole("dialog", { name: "An dir ansehen" });
    await audit(page, "try-on question");
    await question.getByRole("button", { name: "Foto auswählen" }).click();
    const chooser = page.getByRole("dialog", { name: "Foto auswählen" });
    await chooser.getByRole("button", { name: "Personenfoto 2 auswählen" }).waitFor();
    await expect.poll(() => chooser.locator("img").count()).toBe(2);
    await audit(page, "person photo chooser");
    await screenshot(page, "person-photo-chooser-light");
    await chooser.getByRole("button", { name: "Personenfoto 1 auswählen" }).click();
    const started = page.getByRole("dialog", { name: "Gestartet" });
    await started
      .getByText("Du findest sie gleich im Tab «Outfits» bei deinen Bildern.", { exact: false })
      .waitFor();
    await screenshot(page, "try-on-started-light");
    await started.getByRole("button", { name: "OK" }).click();

    await page.getByRole("button", { name: "Zurück" }).click();
    // Where the message says: the pictures under their heading "Deine Bilder".
    const pictures = page.getByRole("region", { name: "Deine Bilder" });
    const tryOn = pictures
      .getByRole("list", { name: "Erstellte Outfits" })
      .getByRole("button", { name: "Anprobe" });
    await tryOn.waitFor();
    await tryOn.locator("img.generated-picture").waitFor({ timeout: 15_000 });
    expect(imagePrompts(gateway)[0]).toMatch(/^Reference 1 is the person\./);
    await tryOn.click();
    await shownPicture(page).waitFor();
    await page.getByRole("button", { name: "Outfit entfernen" }).waitFor();
    await closeContext(context);
  });
});

describe("the weather", () => {
  it("with location granted the heading shows the place named on the device, icon and range, and the prompts carry the forecast", async () => {
    const { context, page } = await newPhonePage({ permissions: ["geolocation"] });
    await context.setGeolocation({ latitude: 47.3769, longitude: 8.5417, accuracy: 50 });
    const gateway = await ownGateway(context);
    gateway.script(await pictureAnswer(300));
    // The place is named on the device: no request leaves this computer.
    const hosts = new Set<string>();
    page.on("request", (request) => {
      if (/^https?:/.test(request.url())) hosts.add(new URL(request.url()).hostname);
    });
    await openOutfits(page, { consent: true, weatherEnabled: true });
    const heading = page.getByRole("img", {
      name: /^Zürich\. Heute (Sonnig|Wolkig|Bedeckt|Nebel|Regen|Schnee|Gewitter|Wetter), -?\d+–-?\d+° Celsius\. Wetterdaten von Open-Meteo\.$/,
    });
    await heading.waitFor({ timeout: 20_000 });
    expect(await heading.locator("svg").count()).toBe(1);
    expect(await heading.textContent()).toMatch(/^Zürich-?\d+–-?\d+°$/);
    expect([...hosts]).toEqual(["127.0.0.1"]);
    await audit(page, "Outfits tab with weather");
    await screenshot(page, "outfits-weather-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await largeText(page);
    await screenshot(page, "outfits-weather-large-text-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
    await page.emulateMedia({ colorScheme: "light" });

    await startAutomaticOutfit(page, async (sheet) => {
      // Tomorrow's hours all lie ahead, so each part of day has its forecast.
      await sheet.getByText("Morgen", { exact: true }).click();
      await sheet.getByText("Abends", { exact: true }).click();
      await sheet.getByText("Morgens", { exact: true }).click();
    });
    await shownPicture(page).waitFor({ timeout: 15_000 });
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    const day = isoDate(tomorrow);
    const [prompt = ""] = chatPrompts(gateway);
    expect(prompt).toContain("Parts of day: Abends, Morgens.");
    expect(prompt).toMatch(
      new RegExp(
        `Weather for ${day}: Morgens: Forecast during this period: -?\\d+ to -?\\d+ C, feels like .* Abends: Forecast during this period: `,
      ),
    );
    const [picturePrompt = ""] = imagePrompts(gateway);
    expect(picturePrompt).toContain(`Weather for ${day}: Morgens: Forecast during this period:`);
    await closeContext(context);
  });
});

describe("the Outfits screens in the dark", () => {
  it("the tab, an outfit, the sheet and a generated outfit pass the audit", async () => {
    const { context, page } = await newPhonePage({ colorScheme: "dark" });
    const gateway = await ownGateway(context);
    gateway.script(await pictureAnswer(200));
    await openOutfits(page, { consent: true });
    await expect.poll(() => page.locator(".outfit-board img").count()).toBe(3);
    await audit(page, "Outfits tab, dark");
    await screenshot(page, "outfits-dark");

    await page.getByRole("button", { name: "Outfit ansehen" }).click();
    await page.getByRole("heading", { name: "Outfit", level: 1 }).waitFor();
    await expect.poll(() => page.locator(".outfit-page img").count()).toBeGreaterThan(3);
    await audit(page, "outfit screen, dark");
    await screenshot(page, "outfit-dark");
    await page.getByRole("button", { name: "Sneaker tauschen" }).click();
    await page.getByRole("dialog", { name: "Sneaker tauschen" }).waitFor();
    await screenshot(page, "outfit-swap-dark");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Sneaker tauschen" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Zurück" }).click();

    const sheet = await startAutomaticOutfit(page, async (sheet) => {
      await sheet.getByText("Elegant", { exact: true }).click();
      await sheet.getByText("Abends", { exact: true }).click();
      await audit(page, "automatic outfit sheet, dark");
      await screenshot(page, "auto-outfit-dark");
    });
    await sheet.waitFor({ state: "detached" });
    await shownPicture(page).waitFor({ timeout: 15_000 });
    await audit(page, "generated outfit, dark");
    await screenshot(page, "generated-outfit-dark");
    await page.getByRole("button", { name: "Zurück" }).click();
    await expect.poll(() => tiles(page).count()).toBe(1);
    await tiles(page).locator("img.generated-picture").waitFor();
    await screenshot(page, "outfits-with-pictures-dark");
    await closeContext(context);
  });
});
