import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, newPhonePage, screenshot } from "./browser.ts";
import type { SeedGarment } from "./harness/outfits.ts";
import { seedOutfits } from "./outfits-seed.ts";
import { largeText } from "./settings-support.ts";

const garment = (name: string, category: string, color: string): SeedGarment => ({
  name,
  category,
  color,
  occasions: ["everyday"],
});

const wardrobe: SeedGarment[] = [
  garment("Leinenhemd", "top", "ivory"),
  garment("Streifenshirt", "top", "navy"),
  garment("Chino", "bottom", "beige"),
  garment("Jeans", "bottom", "navy"),
  garment("Sneaker", "shoes", "ivory"),
  garment("Regenjacke", "outerwear", "grey"),
];

const localDay = (offset = 0) => {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
};

/** The trips as the app stored them in the origin's private files. */
function storedTrips(page: Page): Promise<{ trips: { packed: string[]; days: { day: string }[] }[] }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
    const file = await (await device.getFileHandle("trips.json")).getFile();
    return JSON.parse(await file.text());
  });
}

/** Light, dark and large text of the screen now shown. */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: "dark" });
  await audit(page, `${name}, dark`);
  await screenshot(page, `${name}-dark`);
  await largeText(page);
  await screenshot(page, `${name}-large-text-dark`);
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "";
  });
  await page.emulateMedia({ colorScheme: "light" });
}

const back = (page: Page) => page.getByRole("button", { name: "Zurück" }).last().click();

describe("a trip", () => {
  it("is planned at the current place with its forecast, swapped and packed over a reload, marked in the calendar and removed", async () => {
    const { context, page } = await newPhonePage({ permissions: ["geolocation"] });
    await context.setGeolocation({ latitude: 47.3769, longitude: 8.5417, accuracy: 50 });
    await seedOutfits(page, {
      garments: wardrobe,
      weatherEnabled: true,
    });
    await page.goto(appUrl());
    await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();

    await page.getByRole("button", { name: "Kalender" }).click();
    await page.getByRole("button", { name: "Reisen" }).click();
    await page.getByRole("heading", { name: "Reisen", level: 1 }).waitFor();
    await audit(page, "trips without a trip");
    await shots(page, "trips-empty");

    await page.getByRole("button", { name: "Reise planen" }).click();
    const form = page.getByRole("dialog", { name: "Reise planen" });
    await form.getByRole("button", { name: "Aktueller Ort" }).click();
    await expect
      .poll(() => form.getByLabel("Ort", { exact: true }).inputValue(), { timeout: 20_000 })
      .toBe("Zürich");
    await form.getByLabel("Letzter Tag").fill(localDay(9));
    await form.getByRole("combobox").nth(1).selectOption({ label: "Ausgehen" });
    await audit(page, "trip form");
    await shots(page, "trip-form");
    await form.getByRole("button", { name: "Reise speichern" }).click();

    await page.getByRole("heading", { name: "Reise nach Zürich", level: 1 }).waitFor();
    const firstDay = page.getByTestId(`trip-day-${localDay(7)}`);
    await firstDay.waitFor();
    // The simulator's forecast reaches all three days.
    await expect.poll(() => page.getByText("Keine Vorhersage").count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => firstDay.textContent()).toMatch(/Alltag · \S+ -?\d+–-?\d+°/);
    // Nothing of the wardrobe goes out for the evening.
    await page.getByText(/^Ausgehen: Für ein Outfit fehlen noch/).waitFor();
    await audit(page, "trip page");
    await shots(page, "trip");

    const top =
      (await firstDay
        .getByRole("button", { name: /Leinenhemd tauschen|Streifenshirt tauschen/ })
        .getAttribute("aria-label")) ?? "";
    const other = top.startsWith("Leinenhemd") ? "Streifenshirt" : "Leinenhemd";
    await firstDay.getByRole("button", { name: top }).click();
    await page.getByRole("dialog").getByRole("button", { name: other }).click();
    await firstDay.getByText(/Von dir gewählt/).waitFor();
    await page.locator(".trip-pack-item", { hasText: "Sneaker" }).click();
    await expect.poll(async () => (await storedTrips(page)).trips[0]?.packed.length).toBe(1);
    await page.getByRole("heading", { name: "Packliste" }).scrollIntoViewIfNeeded();
    await shots(page, "trip-packing");

    // A reload keeps the swap and the tick.
    await page.reload();
    await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
    await page.getByRole("button", { name: "Kalender" }).click();
    await page.getByRole("button", { name: "Reisen" }).click();
    await page
      .getByRole("list", { name: "Reisen" })
      .getByRole("button", { name: /Reise nach Zürich/ })
      .click();
    await page
      .getByTestId(`trip-day-${localDay(7)}`)
      .getByText(/Von dir gewählt/)
      .waitFor();
    expect(await page.getByRole("checkbox", { name: "Sneaker" }).isChecked()).toBe(true);
    await back(page);
    await back(page);

    // The calendar marks the trip's days, and the day names the trip and its outfit.
    await page.getByRole("heading", { name: "Kalender", level: 1 }).waitFor();
    await page.locator('[data-testid^="day-"]').first().waitFor();
    await page.locator(".calendar-row-pending").first().waitFor({ state: "detached" });
    if ((await page.getByTestId(`day-${localDay(7)}`).count()) === 0) {
      await page.getByRole("button", { name: "Nächster Monat" }).click();
    }
    const day = page.getByTestId(`day-${localDay(7)}`);
    expect(await day.getAttribute("aria-label")).toMatch(/Reise nach Zürich$/);
    await audit(page, "calendar with a trip");
    await screenshot(page, "calendar-trip-light");
    await day.click();
    const note = page.getByRole("region", { name: "Reise nach Zürich" });
    await note.getByRole("button", { name: new RegExp(other) }).waitFor();
    await audit(page, "a trip's day in the calendar");
    await shots(page, "calendar-trip-day");

    // Opened from the day, the trip is removed.
    await note.getByRole("button").click();
    await page.getByRole("button", { name: "Reise entfernen" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Entfernen" }).click();
    await page.getByRole("heading", { name: "Reise nach Zürich", level: 1 }).waitFor({ state: "detached" });
    await expect.poll(async () => (await storedTrips(page)).trips).toEqual([]);
    await context.close();
  });
});
