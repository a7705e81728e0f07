// Kills Chromium's main process with SIGKILL while the real app saves the profile, again
// and again on one browser profile, and after each restart checks the Origin Private File
// System and that the app starts normally with the last height it had confirmed.
//   npm run crash:chromium            (40 kills)
//   npm run crash:chromium -- 100
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startForecastSimulator } from "../../dev/forecast-simulator.ts";
import { startGatewaySimulator } from "../../dev/gateway-simulator.ts";
import { startTestServer } from "../../test/e2e/app-server.ts";
import { chromiumArgs, ensureChromium } from "../chromium.ts";

export interface ChromiumCrashFigures {
  kills: number;
  /** Restarts with a wardrobe file that does not parse, or an app that does not start normally. */
  torn: number;
  /** Restarts whose height is neither the last confirmed one nor the one being saved. */
  lostAcknowledged: number;
  /** Heights the app confirmed as saved before a kill. */
  confirmed: number;
  /** Leftover names in the wardrobe folder seen after restarts (".next", ".crswap"), summed. */
  leftovers: number;
  /** Which kinds of leftover were seen ("wardrobe.json.next", …). */
  leftoverNames: string[];
  problems: string[];
}

interface Browser {
  process: ChildProcess;
  page: Page;
  close(): Promise<void>;
}

/** Starts Chromium on the profile folder as its own process group and connects to it. */
async function launch(executable: string, profile: string): Promise<Browser> {
  const child = spawn(
    executable,
    [
      ...chromiumArgs(),
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--window-size=390,844",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(errors);
      if (found?.[1]) resolve(found[1]);
    });
    child.once("exit", () => reject(new Error(`Chromium ended before it listened: ${errors.slice(-2000)}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    process: child,
    page,
    async close() {
      await browser.close().catch(() => undefined);
    },
  };
}

/** SIGKILL to the main process only; what it leaves of its children is ended afterwards. */
async function killMain(browser: Browser): Promise<void> {
  const pid = browser.process.pid;
  if (pid === undefined) return;
  const exited = new Promise<void>((resolve) => browser.process.once("exit", () => resolve()));
  process.kill(pid, "SIGKILL");
  await exited;
  await new Promise((resolve) => setTimeout(resolve, 300));
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // The group has already ended.
  }
}

interface Opfs {
  names: string[];
  wardrobe: string | undefined;
}

function readOpfs(page: Page): Promise<Opfs> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      const device = await (await support.getDirectoryHandle("wardrobes")).getDirectoryHandle("device");
      const names: string[] = [];
      for await (const name of (device as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      let wardrobe: string | undefined;
      try {
        wardrobe = await (await (await device.getFileHandle("wardrobe.json")).getFile()).text();
      } catch {
        wardrobe = undefined;
      }
      return { names: names.sort(), wardrobe };
    } catch {
      return { names: [], wardrobe: undefined };
    }
  });
}

async function openProfile(page: Page, url: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url);
  await page.getByTestId("tab-Profil").click({ timeout: 15_000 });
  await page.getByRole("textbox", { name: "Körpergrösse" }).waitFor();
}

export async function runChromiumCrashes(options: {
  kills: number;
  onKill?: (done: number, figures: ChromiumCrashFigures) => void;
}): Promise<ChromiumCrashFigures> {
  const executable = ensureChromium();
  const profile = await mkdtemp(join(tmpdir(), "velunta-chromium-crashes-"));
  const key = `sk-or-v1-${"d".repeat(64)}`;
  const gateway = await startGatewaySimulator({ key });
  const forecast = await startForecastSimulator({});
  const server = await startTestServer({
    shared: { gatewayBaseUrl: gateway.url, gatewayKey: key, forecastBaseUrl: forecast.url },
    extra: {
      "/blank.html": { type: "text/html; charset=utf-8", body: "<!doctype html><title>blank</title>" },
    },
  });
  const figures: ChromiumCrashFigures = {
    kills: 0,
    torn: 0,
    lostAcknowledged: 0,
    confirmed: 0,
    leftovers: 0,
    leftoverNames: [],
    problems: [],
  };
  const problem = (text: string) => {
    if (figures.problems.length < 20) figures.problems.push(`kill ${figures.kills}: ${text}`);
  };
  let confirmedHeight: number | undefined;
  let savingHeight: number | undefined;
  let seed = 11;
  const random = () => {
    seed = (Math.imul(seed, 48271) + 1) % 2147483647;
    return seed / 2147483647;
  };
  try {
    // A finished first run, so that the app opens on its tabs.
    let browser = await launch(executable, profile);
    await browser.page.goto(`${server.url}/blank.html`);
    await browser.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support", { create: true });
      const wardrobes = await support.getDirectoryHandle("wardrobes", { create: true });
      const device = await wardrobes.getDirectoryHandle("device", { create: true });
      const writable = await (await device.getFileHandle("wardrobe.json", { create: true })).createWritable();
      await writable.write(
        JSON.stringify({ version: 1, profile: { completed: true }, garments: [], favourites: [] }),
      );
      await writable.close();
    });

    for (let kill = 1; kill <= options.kills; kill += 1) {
      const page = browser.page;
      await openProfile(page, server.url);
      const field = page.getByRole("textbox", { name: "Körpergrösse" });
      // Save heights one after another; the kill falls somewhere in between.
      const killAt = Date.now() + 150 + Math.floor(random() * 1500);
      let next = 150 + Math.floor(random() * 40);
      const saving = (async () => {
        for (;;) {
          next = next >= 199 ? 150 : next + 1;
          const height = next;
          savingHeight = height;
          await field.fill(String(height));
          await page.getByTestId("profile-save").click();
          // Saved once the button is gone: the app then has its answer from the file port.
          await page.getByTestId("profile-save").waitFor({ state: "detached" });
          confirmedHeight = height;
          figures.confirmed += 1;
        }
      })().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, killAt - Date.now())));
      await killMain(browser);
      await saving;
      figures.kills = kill;

      browser = await launch(executable, profile);
      await browser.page.goto(`${server.url}/blank.html`);
      const opfs = await readOpfs(browser.page);
      const leftovers = opfs.names.filter((name) => !name.endsWith(".json"));
      figures.leftovers += leftovers.length;
      for (const name of leftovers)
        if (!figures.leftoverNames.includes(name)) figures.leftoverNames.push(name);
      let stored: { profile?: { heightCm?: number | null } } | undefined;
      try {
        stored = JSON.parse(opfs.wardrobe ?? "");
      } catch {
        stored = undefined;
      }
      if (stored === undefined) {
        figures.torn += 1;
        problem(`wardrobe.json does not parse (${opfs.names.join(", ")})`);
      }
      const height = stored?.profile?.heightCm ?? undefined;
      if (confirmedHeight !== undefined && height !== confirmedHeight && height !== savingHeight) {
        figures.lostAcknowledged += 1;
        problem(
          `height ${String(height)}, confirmed ${confirmedHeight}, being saved ${String(savingHeight)}`,
        );
      }
      // The app starts normally on what is there.
      try {
        await openProfile(browser.page, server.url);
        const shown = await browser.page.getByRole("textbox", { name: "Körpergrösse" }).inputValue();
        if (shown !== String(height ?? ""))
          problem(`the app shows ${shown}, the file holds ${String(height)}`);
      } catch (error) {
        figures.torn += 1;
        problem(`the app did not start normally: ${String(error).slice(0, 200)}`);
      }
      confirmedHeight = height ?? confirmedHeight;
      savingHeight = undefined;
      options.onKill?.(kill, figures);
    }
    await browser.close();
    await killMain(browser);
  } finally {
    await server.close();
    await gateway.close();
    await forecast.close();
    await rm(profile, { recursive: true, force: true });
  }
  return figures;
}

if (process.argv[1] === import.meta.filename) {
  const kills = Number(process.argv[2] ?? process.env.KILLS ?? 40);
  const started = Date.now();
  const figures = await runChromiumCrashes({
    kills,
    onKill: (done, current) =>
      console.error(`${done} kills, ${current.torn} torn, ${current.lostAcknowledged} lost`),
  });
  console.log(
    [
      `Chromium main process killed: ${figures.kills} times while the profile was being saved`,
      `torn: ${figures.torn}`,
      `lost acknowledged: ${figures.lostAcknowledged}`,
      `heights confirmed before the kills: ${figures.confirmed}`,
      `leftover files seen after restarts: ${figures.leftovers} (${figures.leftoverNames.join(", ") || "none"}), none of them read as the file`,
      ...figures.problems.map((text) => `  ${text}`),
      `took ${Math.round((Date.now() - started) / 1000)} s`,
    ].join("\n"),
  );
  process.exitCode = figures.torn + figures.lostAcknowledged === 0 ? 0 : 1;
}
