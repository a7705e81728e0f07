import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  audit,
  finishFirstRun,
  garmentPhoto,
  newPhonePage,
  ownGateway,
  pickFromLibrary,
  screenshot,
  showTab,
} from "./browser.ts";

const preparing = (page: Page) => page.getByRole("status").filter({ hasText: "Foto wird aufbereitet" });
const tile = (page: Page, name: string) => page.getByTestId("garment-grid").getByRole("button", { name });

async function openWardrobe(page: Page) {
  await finishFirstRun(page);
  await page.goto(appUrl());
  await showTab(page, "Kleider");
  await expect.poll(() => page.getByRole("heading", { name: "Kleider", level: 1 }).isVisible()).toBe(true);
}

// What the model recognises in each photo, and the colour it is drawn in.
const wardrobe = [
  {
    kind: "shirt",
    colour: "#5b7596",
    recognised: {
      name: "Hemd in Taubenblau",
      category: "top",
      color: "navy",
      occasions: ["everyday", "work"],
    },
  },
  {
    kind: "dress",
    colour: "#c98f8a",
    recognised: {
      name: "Sommerkleid in Rosé",
      category: "dress",
      color: "red",
      occasions: ["dinner", "weekend"],
    },
  },
  {
    kind: "trousers",
    colour: "#3d3f44",
    recognised: { name: "Anzughose Anthrazit", category: "bottom", color: "grey", occasions: ["work"] },
  },
] as const;

describe.each(["light", "dark"] as const)("the wardrobe, %s", (colorScheme) => {
  it("from three photos to three prepared garments; one viewed, edited and removed; all there after a reload", async () => {
    const { context, page } = await newPhonePage({ colorScheme });
    const gateway = await ownGateway(context);
    // The studio photos wait until the garments have been seen being prepared.
    let release = () => {};
    const studioPhotosMayAnswer = new Promise<void>((done) => {
      release = done;
    });
    for (const garment of wardrobe) {
      gateway.script(
        { path: "chat/completions", content: JSON.stringify(garment.recognised) },
        {
          path: "images",
          waitFor: studioPhotosMayAnswer,
          answer: {
            data: [
              {
                b64_json: (await garmentPhoto(garment.kind, garment.colour, { studio: true })).toString(
                  "base64",
                ),
              },
            ],
          },
        },
      );
    }
    await openWardrobe(page);
    await page.getByRole("heading", { name: /Platz für deine/ }).waitFor();
    await audit(page, "empty wardrobe");
    await screenshot(page, `wardrobe-empty-${colorScheme}`);

    await page.getByRole("button", { name: "Scanne deine Kleider" }).click();
    const addSheet = page.getByRole("dialog", { name: "Kleider hinzufügen" });
    await addSheet.waitFor();
    await audit(page, "add sheet");
    await screenshot(page, `add-clothes-${colorScheme}`);
    await pickFromLibrary(
      page,
      await Promise.all(
        wardrobe.map(async (garment) => ({
          name: `${garment.kind}.jpg`,
          buffer: await garmentPhoto(garment.kind, garment.colour),
        })),
      ),
    );

    await page.getByText("1 von 3").waitFor();
    await expect.poll(() => page.locator(".import-photo img").isVisible()).toBe(true);
    await audit(page, "import screen");
    await screenshot(page, `import-${colorScheme}`);
    await page.getByTestId("import-action").click();
    const consent = page.getByRole("dialog", { name: "Darf die KI dir helfen?" });
    await consent.waitFor();
    await audit(page, "consent sheet");
    await screenshot(page, `consent-${colorScheme}`);
    expect(gateway.received).toHaveLength(0);
    await consent.getByRole("button", { name: "Ja, gerne" }).click();
    await page.getByText("2 von 3").waitFor();
    await page.getByTestId("import-action").click();
    await page.getByText("3 von 3").waitFor();
    await page.getByTestId("import-action").click();

    await page.getByTestId("garment-grid").waitFor();
    await expect.poll(() => preparing(page).count()).toBe(3);
    await audit(page, "wardrobe being prepared");
    await screenshot(page, `wardrobe-preparing-${colorScheme}`);
    release();
    await expect.poll(() => preparing(page).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => page.getByTestId("garment-grid").getByRole("button").count()).toBe(3);
    await expect.poll(() => page.locator(".garment-grid img").count()).toBe(3);
    await audit(page, "wardrobe");
    await screenshot(page, `wardrobe-${colorScheme}`);

    const names = await page
      .locator(".garment-tile")
      .evaluateAll((tiles) => tiles.map((element) => element.getAttribute("aria-label") ?? ""));
    expect(names.every((name) => name.length > 0 && name !== "Kleiderfoto")).toBe(true);
    const [firstName = ""] = names;
    await tile(page, firstName).click();
    await page.getByRole("heading", { name: firstName }).waitFor();
    await audit(page, "garment page");
    await screenshot(page, `garment-${colorScheme}`);
    // The page shows the stored photos at their own size, never enlarged (the studio photo is square, the photo as taken 4:5).
    const shownSize = () =>
      page
        .locator(".detail-content img")
        .evaluate((img: HTMLImageElement) =>
          img.complete ? `${img.naturalWidth}×${img.naturalHeight}` : "",
        );
    await expect.poll(shownSize).toBe("800×800");
    await page.getByRole("button", { name: "Original ansehen" }).click();
    await page.getByRole("button", { name: "Studiofoto ansehen" }).waitFor();
    await expect.poll(shownSize).toBe("800×1000");
    await screenshot(page, `garment-as-taken-${colorScheme}`);
    await page.getByRole("button", { name: "Studiofoto ansehen" }).click();
    await expect.poll(shownSize).toBe("800×800");

    await page.getByRole("button", { name: "Bearbeiten" }).click();
    const nameField = page.getByRole("textbox", { name: "Name" });
    await nameField.waitFor();
    await audit(page, "edit screen");
    await nameField.fill("  Lieblingsstück  ");
    await page.getByRole("button", { name: "Accessoires" }).click();
    await screenshot(page, `edit-${colorScheme}`);
    await page.getByTestId("import-action").click();
    await page.getByRole("heading", { name: "Lieblingsstück" }).waitFor();
    await page.getByText(/^Accessoires · /).waitFor();

    await page.getByRole("button", { name: "Entfernen" }).click();
    const question = page.getByRole("dialog", { name: "Entfernen?" });
    await question.waitFor();
    await audit(page, "removal question");
    await screenshot(page, `remove-${colorScheme}`);
    await question.getByRole("button", { name: "Entfernen" }).click();
    await page.getByRole("heading", { name: "Kleider", level: 1 }).waitFor();
    await expect.poll(() => page.getByTestId("garment-grid").getByRole("button").count()).toBe(2);

    const remaining = names.slice(1);
    await page.reload();
    await showTab(page, "Kleider");
    for (const name of remaining) await tile(page, name).waitFor();
    await expect.poll(() => page.getByTestId("garment-grid").getByRole("button").count()).toBe(2);
    await expect.poll(() => page.locator(".garment-grid img").count()).toBe(2);
    await context.close();
  });
});

describe("the wardrobe refuses and recovers", () => {
  it("sends nothing when consent is refused", async () => {
    const { context, page } = await newPhonePage();
    const gateway = await ownGateway(context);
    await openWardrobe(page);
    await page.getByRole("button", { name: "Kleider hinzufügen" }).click();
    await pickFromLibrary(page, [{ name: "hemd.jpg", buffer: await garmentPhoto("shirt", "#5b7596") }]);
    await page.getByTestId("import-action").click();
    const consent = page.getByRole("dialog", { name: "Darf die KI dir helfen?" });
    await consent.getByRole("button", { name: "Lieber später" }).click();
    await consent.waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Foto prüfen" }).waitFor();
    await page.getByRole("button", { name: "Zurück" }).click();
    await page.getByRole("heading", { name: /Platz für deine/ }).waitFor();
    expect(gateway.received).toHaveLength(0);
    await context.close();
  });

  it("refuses a photo over 20 MB with the size sentence", async () => {
    const { context, page } = await newPhonePage();
    await ownGateway(context);
    await openWardrobe(page);
    await page.getByRole("button", { name: "Kleider hinzufügen" }).click();
    const photo = await garmentPhoto("dress", "#c98f8a");
    const huge = Buffer.concat([photo, Buffer.alloc(21 * 1024 * 1024 - photo.length)]);
    await pickFromLibrary(page, [{ name: "riesig.jpg", buffer: huge }]);
    await page.getByTestId("import-action").click();
    await page
      .getByRole("dialog", { name: "Darf die KI dir helfen?" })
      .getByRole("button", { name: "Ja, gerne" })
      .click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Bitte ein Bild unter 20 MB wählen.");
    await expect.poll(() => page.getByTestId("import-action").textContent()).toBe("Erneut versuchen");
    await audit(page, "import screen with an error");
    await screenshot(page, "import-error-light");
    await page.getByRole("button", { name: "Zurück" }).click();
    await page.getByRole("heading", { name: /Platz für deine/ }).waitFor();
    await context.close();
  });

  it("a gateway failure leaves a failed garment that Erneut versuchen prepares again", async () => {
    const { context, page } = await newPhonePage();
    const gateway = await ownGateway(context);
    gateway.script({ path: "images", status: 502 });
    await openWardrobe(page);
    await page.getByRole("button", { name: "Kleider hinzufügen" }).click();
    await pickFromLibrary(page, [{ name: "hose.jpg", buffer: await garmentPhoto("trousers", "#3d3f44") }]);
    await page.getByTestId("import-action").click();
    await page
      .getByRole("dialog", { name: "Darf die KI dir helfen?" })
      .getByRole("button", { name: "Ja, gerne" })
      .click();

    const failed = page.getByRole("status").filter({ hasText: "Foto konnte nicht aufbereitet werden" });
    await failed.waitFor({ timeout: 20_000 });
    const garment = page.locator(".garment-tile").first();
    const name = (await garment.getAttribute("aria-label")) ?? "";
    await garment.click();
    await page.getByRole("heading", { name }).waitFor();
    await audit(page, "failed garment");
    await screenshot(page, "garment-failed-light");
    await page.getByRole("button", { name: "Erneut versuchen" }).click();
    await page.getByRole("button", { name: "Original ansehen" }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole("status").count()).toBe(0);
    expect(gateway.received.filter((request) => request.operation === "images")).toHaveLength(2);
    await context.close();
  });
});

describe("work that waits for the connection", () => {
  it.each(["light", "dark"] as const)(
    "a garment added offline waits, and gets its studio photo without a tap once online again (%s)",
    async (colorScheme) => {
      // Without a service worker nothing but the app itself has fetched the AI's code by then.
      const { context, page } = await newPhonePage({ colorScheme, withoutServiceWorker: true });
      const gateway = await ownGateway(context);
      gateway.script({ path: "chat/completions", content: JSON.stringify(wardrobe[1].recognised) });
      await openWardrobe(page);
      await page.getByRole("button", { name: "Kleider hinzufügen" }).click();
      await pickFromLibrary(page, [{ name: "kleid.jpg", buffer: await garmentPhoto("dress", "#c98f8a") }]);
      await page.getByTestId("import-action").click();
      const consent = page.getByRole("dialog", { name: "Darf die KI dir helfen?" });
      await consent.waitFor();
      await context.setOffline(true);
      await consent.getByRole("button", { name: "Ja, gerne" }).click();

      const waiting = page.getByRole("status").filter({ hasText: "Wartet auf Verbindung" });
      await waiting.waitFor({ timeout: 20_000 });
      expect(gateway.received).toHaveLength(0);
      await audit(page, "garment waiting for the connection");
      await screenshot(page, `garment-waiting-${colorScheme}`);
      if (colorScheme === "light") {
        await page.evaluate(() => {
          document.documentElement.style.fontSize = "150%";
        });
        await screenshot(page, "garment-waiting-large-text-light");
        await page.evaluate(() => {
          document.documentElement.style.fontSize = "";
        });
      }

      await context.setOffline(false);
      await expect.poll(() => page.getByRole("status").count(), { timeout: 30_000 }).toBe(0);
      await tile(page, wardrobe[1].recognised.name).waitFor();
      expect(gateway.received.map((request) => request.operation)).toEqual(["chat/completions", "images"]);
      await context.close();
    },
  );

  it("where several photos failed, one Alle erneut versuchen prepares them all again", async () => {
    const { context, page } = await newPhonePage();
    const gateway = await ownGateway(context);
    gateway.script({ path: "images", status: 500 }, { path: "images", status: 500 });
    await openWardrobe(page);
    await page.getByRole("button", { name: "Kleider hinzufügen" }).click();
    await pickFromLibrary(page, [
      { name: "hemd.jpg", buffer: await garmentPhoto("shirt", "#5b7596") },
      { name: "hose.jpg", buffer: await garmentPhoto("trousers", "#3d3f44") },
    ]);
    await page.getByTestId("import-action").click();
    await page
      .getByRole("dialog", { name: "Darf die KI dir helfen?" })
      .getByRole("button", { name: "Ja, gerne" })
      .click();
    await page.getByTestId("import-action").click();
    const retryAll = page.getByRole("button", { name: "Alle erneut versuchen" });
    await retryAll.waitFor({ timeout: 20_000 });
    await audit(page, "several failed garments");
    await screenshot(page, "garments-failed-retry-all-light");
    await retryAll.click();
    await expect.poll(() => page.getByRole("status").count(), { timeout: 30_000 }).toBe(0);
    expect(await retryAll.count()).toBe(0);
    expect(gateway.received.filter((request) => request.operation === "images")).toHaveLength(4);
    await context.close();
  });
});
