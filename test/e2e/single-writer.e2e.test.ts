import type { BrowserContext, Page } from "playwright-core";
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
  withHarness,
} from "./browser.ts";
import { seedShirtWardrobe } from "./settings-support.ts";

interface Stored {
  garments: { id: string; name: string; preparation: string; studioPhoto: string | null }[];
  jobs: { id: string; status: string; error_message?: string; result_path?: string }[];
  photos: string[];
}

/** What the wardrobe's files hold now, read straight from the origin's private file system. */
function stored(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle("support");
    const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
    const read = async (name: string) =>
      JSON.parse(await (await (await device.getFileHandle(name)).getFile()).text());
    const photos: string[] = [];
    for await (const name of (await device.getDirectoryHandle("photos")).keys()) photos.push(name);
    return {
      garments: (await read("wardrobe.json")).garments,
      jobs: await read("image-jobs.json"),
      photos: photos.sort(),
    };
  });
}

const preparing = (page: Page) => page.getByRole("status").filter({ hasText: "Foto wird aufbereitet" });
const tile = (page: Page, name: string) => page.getByTestId("garment-grid").getByRole("button", { name });

function gate() {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

const recognised = (name: string, category: string) =>
  JSON.stringify({ name, category, color: "navy", occasions: ["everyday"] });

async function addPhoto(page: Page, kind: "shirt" | "dress" | "trousers", first = false) {
  await page
    .getByRole("button", { name: first ? "Scanne deine Kleider" : "Kleider hinzufügen" })
    .first()
    .click();
  await pickFromLibrary(page, [{ name: `${kind}.jpg`, buffer: await garmentPhoto(kind, "#5b7596") }]);
  await page.getByTestId("import-action").click();
  if (first) {
    await page
      .getByRole("dialog", { name: "Darf die KI dir helfen?" })
      .getByRole("button", { name: "Ja, gerne" })
      .click();
  }
  await page.getByTestId("garment-grid").waitFor();
}

describe("one writer per wardrobe", () => {
  it("a second window waits, takes over on request, and neither window loses the other's changes", async () => {
    const { context, page: first } = await newPhonePage();
    const gateway = await ownGateway(context);
    const secondPicture = gate();
    const thirdPicture = gate();
    const studio = (await garmentPhoto("shirt", "#5b7596", { studio: true })).toString("base64");
    gateway.script(
      { path: "chat/completions", content: recognised("Hemd in Taubenblau", "top") },
      { path: "images", answer: { data: [{ b64_json: studio }] } },
      { path: "chat/completions", content: recognised("Sommerkleid in Rosé", "dress") },
      { path: "images", waitFor: secondPicture.promise, answer: { data: [{ b64_json: studio }] } },
      { path: "chat/completions", content: recognised("Anzughose Anthrazit", "bottom") },
      { path: "images", waitFor: thirdPicture.promise, answer: { data: [{ b64_json: studio }] } },
    );

    await finishFirstRun(first);
    await first.goto(appUrl());
    await showTab(first, "Kleider");
    await addPhoto(first, "shirt", true);
    await expect.poll(() => preparing(first).count(), { timeout: 20_000 }).toBe(0);
    await addPhoto(first, "dress");
    // The dress's studio job is running in the first window.
    await gateway.waitForRequests(4);

    const second = await context.newPage();
    await second.goto(appUrl());
    await second.getByText("Velunta ist schon in einem anderen Fenster geöffnet.").waitFor();
    await audit(second, "already open");
    await screenshot(second, "already-open-light");
    // Waiting, the second window has marked nothing "Unterbrochen".
    const whileWaiting = await stored(second);
    expect(whileWaiting.jobs.map((job) => job.status)).toEqual(["succeeded", "running"]);

    secondPicture.open();
    // A window in the background gets no animation frames; the user would be looking at it.
    await first.bringToFront();
    await expect.poll(() => preparing(first).count(), { timeout: 20_000 }).toBe(0);
    await tile(first, "Hemd in Taubenblau").click();
    await first.getByRole("button", { name: "Entfernen" }).click();
    await first
      .getByRole("dialog", { name: "Entfernen?" })
      .getByRole("button", { name: "Entfernen" })
      .click();
    await first.getByRole("heading", { name: "Kleider", level: 1 }).waitFor();
    await addPhoto(first, "trousers");
    await gateway.waitForRequests(6);
    const beforeTakeOver = await stored(second);
    expect(beforeTakeOver.garments.map((garment) => [garment.name, garment.preparation])).toEqual([
      ["Sommerkleid in Rosé", "ready"],
      ["Anzughose Anthrazit", "processing"],
    ]);

    await second.bringToFront();
    await second.getByRole("button", { name: "Hier weiterarbeiten" }).click();
    await first.getByText("Velunta wurde in einem anderen Fenster geöffnet.").waitFor();
    await audit(first, "taken over");
    await screenshot(first, "taken-over-light");
    await showTab(second, "Kleider");
    await tile(second, "Sommerkleid in Rosé").waitFor();
    await tile(second, "Anzughose Anthrazit").waitFor();
    await expect.poll(() => second.getByTestId("garment-grid").getByRole("button").count()).toBe(2);
    const takenOver = await stored(second);
    expect(takenOver.garments.map((garment) => garment.name)).toEqual([
      "Sommerkleid in Rosé",
      "Anzughose Anthrazit",
    ]);
    expect(takenOver.jobs.at(-1)?.error_message).toMatch(/^Unterbrochen/);

    // The first window's job now gets its picture, but may write nothing of it.
    thirdPicture.open();
    await expect.poll(() => gateway.received.filter((request) => request.status === 200).length).toBe(6);
    await second.waitForTimeout(500);
    expect(await stored(second)).toEqual(takenOver);

    await second.reload();
    await showTab(second, "Kleider");
    await tile(second, "Sommerkleid in Rosé").waitFor();
    await expect.poll(() => second.getByTestId("garment-grid").getByRole("button").count()).toBe(2);
    expect((await stored(second)).garments.map((garment) => garment.name)).not.toContain(
      "Hemd in Taubenblau",
    );
    await context.close();
  });

  it("a window that was taken over takes the wardrobe back with one tap", async () => {
    const { context, page: first } = await newPhonePage({ colorScheme: "dark" });
    await finishFirstRun(first);
    await first.goto(appUrl());
    await first.getByTestId("tab-Kleider").waitFor();
    const second = await context.newPage();
    await second.goto(appUrl());
    await second.getByText("Velunta ist schon in einem anderen Fenster geöffnet.").waitFor();
    await audit(second, "already open, dark");
    await screenshot(second, "already-open-dark");
    await second.getByRole("button", { name: "Hier weiterarbeiten" }).click();
    await second.getByTestId("tab-Kleider").waitFor();
    await first.getByText("Velunta wurde in einem anderen Fenster geöffnet.").waitFor();
    await screenshot(first, "taken-over-dark");
    await first.getByRole("button", { name: "Hier weiterarbeiten" }).click();
    await first.getByTestId("tab-Kleider").waitFor();
    await second.getByText("Velunta wurde in einem anderen Fenster geöffnet.").waitFor();
    await context.close();
  });

  it("a window opened after the other one closed starts without asking", async () => {
    const { context, page: first } = await newPhonePage();
    await finishFirstRun(first);
    await first.goto(appUrl());
    await first.getByTestId("tab-Kleider").waitFor();
    const second = await context.newPage();
    await second.goto(appUrl());
    await second.getByText("Velunta ist schon in einem anderen Fenster geöffnet.").waitFor();
    await second.evaluate(() => {
      document.documentElement.style.fontSize = "150%";
    });
    await screenshot(second, "already-open-large-text-light");
    await first.close();
    await second.getByTestId("tab-Kleider").waitFor();
    // A reload lets go of the lock a moment late; it must not ask either.
    await second.reload();
    await second.getByTestId("tab-Kleider").waitFor();
    expect(await second.getByRole("button", { name: "Hier weiterarbeiten" }).count()).toBe(0);
    await context.close();
  });
});

describe("Speichern racing Hier weiterarbeiten", () => {
  const storedName = (page: Page) =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
      const file = await (await device.getFileHandle("wardrobe.json")).getFile();
      return (JSON.parse(await file.text()) as { garments: { name: string }[] }).garments[0]?.name;
    });

  /** A second window of the same wardrobe, waiting to take it over. */
  async function waitingWindow(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByText("Velunta ist schon in einem anderen Fenster geöffnet.").waitFor();
    return page;
  }

  it("each save is stored, or the window taken over says Nicht gespeichert", async () => {
    const { context, page: seeding } = await newPhonePage();
    await seedShirtWardrobe(seeding);
    let owner = seeding;
    await owner.goto(appUrl());
    await owner.getByTestId("tab-Kleider").waitFor();
    const outcomes: string[] = [];
    // Milliseconds from Speichern to Hier weiterarbeiten; below zero the takeover comes first.
    for (const [race, offset] of [0, 5, 10, 15, 20, 25, 30, -5, -15].entries()) {
      const waiter = await waitingWindow(context);
      await owner.bringToFront();
      await showTab(owner, "Kleider");
      const current = String(await storedName(owner));
      await tile(owner, current).click();
      await owner.getByRole("button", { name: "Bearbeiten" }).click();
      const name = `Hemd ${race + 1}`;
      await owner.getByRole("textbox", { name: "Name" }).fill(name);

      // Clicked in the page itself: a window in the background gets no animation frames to wait for.
      const save = () =>
        owner.evaluate(() => {
          const button = document.querySelector<HTMLElement>('[data-testid="import-action"]');
          button?.click();
          return button !== null;
        });
      const take = () =>
        waiter.getByRole("button", { name: "Hier weiterarbeiten" }).evaluate((button: HTMLElement) => {
          button.click();
          return true;
        });
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const [saved] =
        offset >= 0
          ? await Promise.all([save(), pause(offset).then(take)])
          : (await Promise.all([take(), pause(-offset).then(save)])).reverse();
      await waiter.getByTestId("tab-Kleider").waitFor();
      const told = owner.getByRole("heading", { name: "Nicht gespeichert" });
      if (saved) {
        // The notice comes at once; whether a change was refused, once every change has ended.
        await expect
          .poll(async () => (await storedName(waiter)) === name || (await told.count()) > 0, {
            timeout: 5_000,
          })
          .toBe(true);
        const stored = (await storedName(waiter)) === name;
        expect(stored && (await told.count()) > 0, "stored, yet said to be lost").toBe(false);
        outcomes.push(stored ? "stored" : "told");
      } else {
        // The window showed the notice before Speichern could be pressed: nothing was asked.
        expect(await storedName(waiter)).toBe(current);
        outcomes.push("not pressed");
      }
      await owner.close();
      owner = waiter;
    }
    console.info(`Speichern racing Hier weiterarbeiten: ${outcomes.join(", ")}`);
    await context.close();
  });
});

describe("the wardrobe lock", () => {
  type Harness = import("./harness/wardrobe-lock.ts").WardrobeLockHarness;
  const call = <T>(page: Page, work: (harness: Harness) => T | Promise<T>) =>
    page.evaluate(`(${work.toString()})(window.harness)`) as Promise<T>;

  it("a window taking over waits for the change in flight, and the other's next change is refused", async () => {
    const { context, page: first } = await newPhonePage();
    await withHarness(first, "wardrobe-lock");
    const second = await context.newPage();
    await withHarness(second, "wardrobe-lock");
    await call(first, (h) => h.claim(false));
    await call(first, (h) => h.startChange());
    await expect.poll(() => call(first, (h) => h.events)).toContain("change started");

    void call(second, (h) => h.claim(true));
    await expect.poll(() => call(first, (h) => h.events)).toContain("lost");
    // The owner lock is taken, but the first window's change still runs: the second must not read yet.
    await second.waitForTimeout(300);
    expect(await call(second, (h) => h.events)).toEqual(["claiming"]);

    await call(first, (h) => h.endChange());
    await expect.poll(() => call(second, (h) => h.events)).toEqual(["claiming", "claimed"]);
    expect(await call(first, (h) => h.events)).toEqual([
      "claiming",
      "claimed",
      "change started",
      "lost",
      "change ended",
    ]);
    expect(await call(first, (h) => h.change())).toBe("WardrobeTakenOverError");
    expect(await call(second, (h) => h.change())).toBe("done");
    await context.close();
  });
});
