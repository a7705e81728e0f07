/*
 * Walks through the app on a phone-sized page and checks what surrounds its main flows: corrected
 * tags, explained failures, reloads, removal dialogs, focus, large text and the motion of sheets.
 * Most tests go through openApp, which seeds storage, opens the app and waits for the Outfits
 * title; the first-paint test does without it because it blocks the app's scripts. shownPanel
 * narrows lookups to the selected tab. Each test opens its own browser context and closes it at
 * the end, so no stored state passes between them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, audit, garmentPhoto, newPhonePage, screenshot, showTab } from "./browser.ts";
import type { Seed, SeedGarment } from "./harness/outfits.ts";
import { seedOutfits } from "./outfits-seed.ts";

const garment = (name: string, category: string, color: string, occasions: string[]): SeedGarment => ({
  name,
  category,
  color,
  occasions,
});

/** Seeds a finished first run with these garments and opens the app at the Outfits tab. */
async function openApp(page: Page, garments: SeedGarment[], seed: Partial<Seed> = {}): Promise<void> {
  // The caller's seed is spread last and can override the defaults, the garments included. The two
  // person photos are what the removal test counts down from.
  await seedOutfits(page, {
    garments,
    personPhotos: 2,
    ...seed,
  });
  await page.goto(appUrl());
  // Waiting for the title means that callers start on a page that has already been drawn.
  await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
}

/**
 * A locator is looked up anew at each use, so this follows the selection when a test changes tabs.
 */
const shownPanel = (page: Page) => page.locator('.tab-panel[data-selected="true"]');

// Recognition called the shirt a weekend piece; trousers and shoes are for the office.
const mistagged: SeedGarment[] = [
  garment("Popelinehemd", "top", "ivory", ["weekend"]),
  garment("Bundfaltenhose", "bottom", "navy", ["work"]),
  garment("Derby", "shoes", "black", ["work"]),
];

describe("correcting the AI", () => {
  it.each(["light", "dark"] as const)(
    "a mistagged shirt, given the office on its edit page, makes an office outfit (%s)",
    async (colorScheme) => {
      const { context, page } = await newPhonePage({ colorScheme });
      await openApp(page, mistagged);
      // No outfit, though every piece is there: the tab says why.
      await shownPanel(page).getByText("brauchen einen gemeinsamen Anlass", { exact: false }).waitFor();
      if (colorScheme === "light") await screenshot(page, "outfits-missing-light");

      await showTab(page, "Kleider");
      await page.getByRole("button", { name: "Popelinehemd" }).click();
      await page.getByRole("heading", { name: "Popelinehemd" }).waitFor();
      // The starting point: the shirt has the weekend alone, so the office must be added below.
      expect(await page.locator(".detail-occasions").textContent()).toBe("Freizeit");
      await page.getByRole("button", { name: "Bearbeiten" }).click();
      await page.getByRole("heading", { name: "Bearbeiten" }).waitFor();
      // The colour choices have to be on the page before it is audited and captured.
      await page.getByRole("button", { name: "Weiss & Creme" }).waitFor();
      await audit(page, `edit page, ${colorScheme}`);
      await screenshot(page, `edit-occasions-${colorScheme}`);
      // Changes the colour along with the occasion, so one save has to carry both. The garment
      // page is checked for each of them afterwards.
      await page.getByRole("button", { name: "Grau" }).click();
      // Adds the office without touching the weekend, which is why both occasions are expected
      // later. The exact match keeps out longer texts that contain the word.
      await page.getByText("Büro", { exact: true }).click();
      await page.getByTestId("import-action").click();

      // The garment page says what it is now.
      await page.getByRole("heading", { name: "Popelinehemd" }).waitFor();
      // Polled because the heading alone does not show that the saved values have arrived; it
      // reads the same before and after the edit.
      await expect.poll(() => page.locator(".detail-occasions").textContent()).toBe("Büro · Freizeit");
      expect(await page.locator(".detail-meta").textContent()).toBe("Oberteil · Grau");
      if (colorScheme === "light") await screenshot(page, "garment-occasions-light");

      // And it reaches the Büro filter and the swap list.
      await showTab(page, "Outfits");
      // Before the edit the shirt had the weekend and the other two pieces had work, so nothing
      // was shared. Now the shirt has work and weekend, all three share work, and an outfit can
      // appear under this filter.
      await page.getByRole("tab", { name: "Büro" }).click();
      await shownPanel(page).getByRole("button", { name: "Outfit ansehen" }).click();
      await page.getByRole("heading", { name: "Outfit" }).waitFor();
      // The name may stand in several places on the outfit page, so one or more is enough.
      expect(await page.getByText("Popelinehemd").count()).toBeGreaterThan(0);
      await context.close();
    },
  );
});

describe("failures say why", () => {
  it("a search without match offers to clear it, and the weather says in words why it is missing", async () => {
    const { context, page } = await newPhonePage();
    // weatherEnabled reaches the seed through openApp's third argument.
    await openApp(page, mistagged, { weatherEnabled: true });
    // No location permission in this browser: the heading names the reason.
    const retry = page.getByRole("button", { name: /Erneut laden$/ });
    await retry.waitFor();
    // One button carries both parts: its text starts with the reason, and its accessible name ends
    // with the offer to load again.
    expect(await retry.textContent()).toMatch(/^Standort nicht freigegeben/);
    await audit(page, "Outfits tab without weather");
    await screenshot(page, "outfits-weather-missing-light");

    await showTab(page, "Kleider");
    // None of the three seeded names contains this word, so the list has to come up empty.
    await page.getByRole("searchbox", { name: "Kleider suchen" }).fill("Mantel");
    await page.getByText("Keine Treffer.").waitFor();
    // A search without a match must not look like an empty wardrobe, so the invitation to scan
    // clothes has to be absent.
    expect(await page.getByRole("button", { name: "Scanne deine Kleider" }).count()).toBe(0);
    await audit(page, "no search results");
    await screenshot(page, "wardrobe-no-results-light");
    await page.getByRole("button", { name: "Suche zurücksetzen" }).click();
    await page.getByRole("button", { name: "Popelinehemd" }).waitFor();
    // The field itself has to be empty too, not just the list restored.
    expect(await page.getByRole("searchbox", { name: "Kleider suchen" }).inputValue()).toBe("");
    await context.close();
  });
});

describe("a reload keeps the user's place", () => {
  it("comes back to the tab and the pages on it, as far as their garment still exists", async () => {
    const { context, page } = await newPhonePage();
    await openApp(page, mistagged);
    await showTab(page, "Kleider");
    await page.getByRole("button", { name: "Derby" }).click();
    // Opens a second page on top of the garment's, so the reload has two levels to bring back.
    await page.getByRole("button", { name: "Bearbeiten" }).click();
    await page.getByRole("heading", { name: "Bearbeiten" }).waitFor();

    await page.reload();
    await page.getByRole("heading", { name: "Bearbeiten" }).waitFor();
    expect(await page.getByTestId("tab-Kleider").getAttribute("aria-current")).toBe("page");
    // Going back shows that the garment page beneath was restored as well, not just the topmost
    // one.
    await page.getByRole("button", { name: "Zurück" }).click();
    await page.getByRole("heading", { name: "Derby" }).waitFor();

    // Removed, the garment's page does not come back; its tab does.
    await page.getByRole("button", { name: "Entfernen" }).click();
    // The page has a button of the same name, so this one is looked up inside the dialog.
    await page.getByRole("dialog", { name: "Entfernen?" }).getByRole("button", { name: "Entfernen" }).click();
    await page.getByRole("heading", { name: "Kleider", level: 1 }).waitFor();
    await page.getByRole("button", { name: "Popelinehemd" }).click();
    await page.getByRole("heading", { name: "Popelinehemd" }).waitFor();
    // With one garment removed, a page whose garment still exists has to survive the reload.
    await page.reload();
    await page.getByRole("heading", { name: "Popelinehemd" }).waitFor();
    await showTab(page, "Mehr");
    await page.getByRole("button", { name: "Fotos & Privatsphäre" }).click();
    await page.getByRole("heading", { name: "Fotos & Privatsphäre", level: 1 }).waitFor();
    // The previous reload ended on Kleider. This one has to return to the tab used last, along
    // with the page opened on it.
    await page.reload();
    await page.getByRole("heading", { name: "Fotos & Privatsphäre", level: 1 }).waitFor();
    expect(await page.getByTestId("tab-Mehr").getAttribute("aria-current")).toBe("page");
    await context.close();
  });

  it("asks before leaving an import whose photos are not all reviewed", async () => {
    const { context, page } = await newPhonePage();
    await openApp(page, []);
    await showTab(page, "Kleider");
    await page.getByRole("button", { name: "Kleider hinzufügen" }).click();
    // Listens before the click, since the chooser opens as a result of it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Fotos auswählen" }).click();
    await (await chooser).setFiles([
      { name: "a.jpg", mimeType: "image/jpeg", buffer: await garmentPhoto("shirt", "#7c8da6") },
      { name: "b.jpg", mimeType: "image/jpeg", buffer: await garmentPhoto("trousers", "#2f3a4a") },
    ]);
    await page.getByText("1 von 2").waitFor();
    // Registered before the reload is triggered, so the question cannot be missed. Browsers may
    // hold it back until the user has interacted with the page, which the clicks above provide.
    const asked = page.waitForEvent("dialog");
    // Not awaited: the open question holds up the page, and waiting here would keep the test from
    // answering it. The catch absorbs a rejection if the call is cut short.
    void page.evaluate(() => window.location.reload()).catch(() => {});
    const dialog = await asked;
    expect(dialog.type()).toBe("beforeunload");
    // Dismissing a beforeunload dialog means staying on the page.
    await dialog.dismiss();
    // Staying keeps both photos to review.
    await page.getByText("1 von 2").waitFor();
    await context.close();
  });

  it("paints the app's mark on its background before any script runs", async () => {
    const { context, page } = await newPhonePage({ colorScheme: "dark" });
    // The app's scripts never arrive: what shows is the page's own first paint.
    await page.route("**/assets/*.js", (route) => route.abort());
    // The route is in place before this navigation, so no matching script can slip through.
    // openApp would not work here, as it waits for a title that the scripts draw.
    await page.goto(appUrl());
    await page.getByRole("img", { name: "Velunta" }).waitFor();
    // A root element without a background would report "rgba(0, 0, 0, 0)", so the expected value
    // also proves that black was actually set.
    const background = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(background).toBe("rgb(0, 0, 0)");
    await context.close();
  });
});

describe("one pattern for one action", () => {
  it("removing a person photo asks the same on the profile and in the photo step", async () => {
    const { context, page } = await newPhonePage();
    await openApp(page, []);
    await showTab(page, "Profil");
    await page.getByTestId("add-person-photo").click();
    await page.getByRole("heading", { name: "Dein Foto" }).waitFor();
    await page.getByRole("button", { name: "Personenfoto entfernen" }).first().click();
    const inStep = page.getByRole("dialog", { name: "Foto entfernen?" });
    await inStep.getByText("Das Foto wird von diesem Gerät gelöscht.").waitFor();
    // Kept to compare with the dialog on the profile, so the test demands equal buttons without
    // fixing their wording.
    const stepButtons = await inStep.getByRole("button").allTextContents();
    await audit(page, "person photo removal in the photo step");
    await screenshot(page, "photo-step-remove-light");
    await inStep.getByRole("button", { name: "Abbrechen" }).click();
    await inStep.waitFor({ state: "detached" });
    // Cancelling must remove nothing: both seeded photos still have their button.
    expect(await page.getByRole("button", { name: "Personenfoto entfernen" }).count()).toBe(2);
    await page.getByRole("button", { name: "Zurück" }).click();

    await page.getByRole("heading", { name: "Profil", level: 1 }).waitFor();
    // The test ids share a beginning and differ after it, so they are matched by prefix.
    await page.locator('[data-testid^="remove-person-"]').first().click();
    const onProfile = page.getByRole("dialog", { name: "Foto entfernen?" });
    await onProfile.getByText("Das Foto wird von diesem Gerät gelöscht.").waitFor();
    expect(await onProfile.getByRole("button").allTextContents()).toEqual(stepButtons);
    // One control for every removal: the centred dialog, not a sheet.
    expect(await page.locator(".removal-card").count()).toBe(1);
    await onProfile.getByRole("button", { name: "Entfernen" }).click();
    // Two photos were seeded and one is now confirmed for removal, which leaves one. Polled
    // because the list changes after the dialog's click.
    await expect.poll(() => page.locator('[data-testid^="remove-person-"]').count()).toBe(1);
    await context.close();
  });
});

describe("touch, focus and text", () => {
  it("a tap leaves no focus ring; the keyboard's Tab shows one", async () => {
    const { context, page } = await newPhonePage();
    await openApp(page, mistagged);
    // Uses touch from here on, because the browser decides on :focus-visible partly by how the
    // focus was reached.
    await showTab(page, "Kleider", { tap: true });
    await page.getByRole("tab", { name: "Schuhe" }).tap();
    await page.getByRole("button", { name: "Derby" }).tap();
    await page.getByRole("heading", { name: "Derby" }).waitFor();
    // Counts the elements for which the browser would show a focus ring. Only one element in a
    // document holds the focus, so the result is 0 or 1.
    const ringed = () => page.evaluate(() => document.querySelectorAll(":focus-visible").length);
    expect(await ringed()).toBe(0);
    await page.keyboard.press("Tab");
    expect(await ringed()).toBe(1);
    await context.close();
  });

  it("at 150 % text the empty Outfits title wraps as a sentence, clear of the pinned button", async () => {
    const { context, page } = await newPhonePage();
    await openApp(page, []);
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "150%";
    });
    const title = shownPanel(page).getByRole("heading", { name: /Dein nächster Look/ });
    // textContent ignores how lines wrap on screen. A forced break between words would add no
    // space to it and give "Lookbeginnt", so this also proves that real spaces separate the words.
    await expect.poll(() => title.textContent()).toBe("Dein nächster Look beginnt hier.");
    const scroll = page.getByTestId("page-scroll-Outfits");
    // Scrolls to the very end, where the last text has to be clear of the button.
    await scroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const text = await shownPanel(page).getByText("Wir kombinieren sie", { exact: false }).boundingBox();
    const button = await shownPanel(page).getByRole("button", { name: "Scanne deine Kleider" }).boundingBox();
    // boundingBox gives null for something not visible, and then the expression is not true and
    // the test fails. Otherwise the text's lower edge may touch the button's top but not pass it:
    // 500 + 40 against 560 passes.
    expect(text && button && text.y + text.height <= button.y).toBe(true);
    await audit(page, "empty Outfits tab with large text");
    await screenshot(page, "outfits-empty-large-text-light");
    await context.close();
  });

  it.each([
    ["Outfits", "Outfits"],
    ["Kleider", "Kleider"],
    ["Profil", "Profil"],
    ["Mehr", "Mehr"],
  ])(
    "at double text size the %s tab still shows its title and every control fits the screen",
    async (tab, title) => {
      const { context, page } = await newPhonePage();
      // concat builds a new list, so the garments shared with the other tests stay as they are.
      await openApp(page, mistagged.concat(garment("Sneaker", "shoes", "ivory", ["weekend"])));
      await page.evaluate(() => {
        document.documentElement.style.fontSize = "200%";
      });
      await page.getByTestId(`tab-${tab}`).click();
      await shownPanel(page).getByRole("heading", { name: title, level: 1 }).waitFor();
      // Nothing pushes the page sideways: every control lies within the screen's width.
      const outside = await shownPanel(page).evaluate((panel) =>
        [...panel.querySelectorAll<HTMLElement>("button, input")]
          .filter((element) => !element.closest(".filter-tabs, .person-strip"))
          .filter((element) => {
            // A control without width is not drawn and is ignored. One pixel of slack is allowed
            // at each side: on a screen 390 wide, a right edge at 391 passes and one at 392 is
            // reported.
            const box = element.getBoundingClientRect();
            return box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1);
          })
          .map((element) => element.getAttribute("aria-label") || element.textContent),
      );
      // The list holds the label or text of each offending control, so a failure names it.
      expect(outside).toEqual([]);
      await audit(page, `${tab} at 200 % text`);
      await screenshot(page, `${tab.toLowerCase()}-200-text-light`);
      await context.close();
    },
  );
});

describe("sheets", () => {
  it("slide up from the bottom edge instead of being scrolled into place by the focus showModal gives them", async () => {
    const { context, page } = await newPhonePage();
    await openApp(page, mistagged);
    await showTab(page, "Mehr");
    // Every frame from the tap on: how far the sheet's dialog is scrolled, and where its panel is.
    await page.evaluate(() => {
      // Recorded inside the page, frame by frame, because calls from the test would be too slow to
      // catch each step. The array is put on window so that a later evaluate can read what was
      // gathered.
      const frames: { scrolled: number; top: number }[] = [];
      (window as unknown as { sheetFrames: typeof frames }).sheetFrames = frames;
      const started = performance.now();
      const record = () => {
        const dialog = document.querySelector<HTMLDialogElement>("dialog[open]");
        const panel = dialog?.querySelector(".sheet-panel");
        // Frames before the sheet opens are not stored, so the first entry is the first frame in
        // which it is open.
        if (dialog && panel)
          frames.push({ scrolled: dialog.scrollTop, top: panel.getBoundingClientRect().top });
        // Recording ends two seconds after it was started, not after the click, so the click and
        // the whole slide have to fit into that time.
        if (performance.now() - started < 2000) requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    await page.getByTestId("backup-section").getByRole("button", { name: "Sicherung erstellen" }).click();
    await page.getByRole("dialog", { name: "Sicherung erstellen" }).waitFor();
    // Gives the slide time to finish, as the last recorded frame is taken as the resting place.
    await page.waitForTimeout(1000);
    const frames = await page.evaluate(
      () => (window as unknown as { sheetFrames: { scrolled: number; top: number }[] }).sheetFrames,
    );
    const resting = frames[frames.length - 1]?.top ?? 0;
    // Guards the next check, which an empty recording would pass without proving anything.
    expect(frames.length).toBeGreaterThan(2);
    // Focus makes the browser scroll its target into view. A single frame with the dialog scrolled
    // would mean that the sheet jumped into place that way.
    expect(frames.filter((frame) => frame.scrolled !== 0)).toEqual([]);
    // Its first frame lies well below where it comes to rest.
    expect(frames[0]?.top ?? 0).toBeGreaterThan(resting + 50);
    await context.close();
  });
});
