// The app's own server as a phone meets it: over HTTPS under a name of the network,
// paired by its pairing address, adding a garment through the relay; and the owner's
// browser starting offline with its settings and preparing a garment once online.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { type GatewaySimulator, startGatewaySimulator } from "../../dev/gateway-simulator.ts";
import { realShapedKey } from "../../server/testing/server-fixture.ts";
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
import { phoneHostName } from "./global-setup.ts";

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The output of `npm run <command>`, which asks the running server through its control socket. */
async function cli(dataDir: string, args: string[]): Promise<string> {
  const output = await new Promise<string>((resolve, reject) => {
    // Node itself with tsx's loader: npx adds seconds on a busy machine.
    const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts", ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let text = "";
    child.stdout?.on("data", (part: Buffer) => {
      text += part.toString();
    });
    child.once("exit", (code) => (code === 0 ? resolve(text) : reject(new Error(text))));
  });
  expect(output).not.toContain("No Velunta server runs");
  return output;
}

/** A new code from `npm run pair`. */
async function newCode(dataDir: string): Promise<string> {
  return /type ([0-9A-Z]{4}-[0-9A-Z]{4})/.exec(await cli(dataDir, ["pair"]))?.[1] ?? "";
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface ServerProcess {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the first output line that matches. */
  line(pattern: RegExp): Promise<RegExpExecArray>;
}

/** `npm start`'s server as its own process, as the owner starts it. */
function startServerProcess(env: Record<string, string>): ServerProcess {
  // Node itself with tsx's loader, not npx: a signal to npx leaves its grandchild running.
  const child = spawn(process.execPath, ["--import", "tsx", "server/start.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const waiting: { pattern: RegExp; resolve: (match: RegExpExecArray) => void }[] = [];
  const take = (part: Buffer) => {
    text += part.toString("utf8");
    for (const waiter of [...waiting]) {
      const match = waiter.pattern.exec(text);
      if (match) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  cleanups.push(
    () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  );
  return {
    child,
    output: () => text,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const match = pattern.exec(text);
        if (match) return resolve(match);
        waiting.push({ pattern, resolve });
        child.once("exit", (code) => reject(new Error(`The server ended (${code}):\n${text}`)));
      }),
  };
}

/** Adds one garment from the library, and waits until both its requests have reached the gateway. */
async function addOneGarment(page: Page, gateway: GatewaySimulator): Promise<void> {
  gateway.script({
    path: "chat/completions",
    content: JSON.stringify({
      name: "Bluse in Dunkelblau",
      category: "top",
      color: "navy",
      occasions: ["work"],
    }),
  });
  await showTab(page, "Kleider");
  await page.getByRole("button", { name: "Scanne deine Kleider" }).click();
  await page.getByRole("dialog", { name: "Kleider hinzufügen" }).waitFor();
  await pickFromLibrary(page, [{ name: "shirt.jpg", buffer: await garmentPhoto("shirt", "#2c3e66") }]);
  await page.getByTestId("import-action").click();
  const consent = page.getByRole("dialog", { name: "Darf die KI dir helfen?" });
  await consent.waitFor();
  await consent.getByRole("button", { name: "Ja, gerne" }).click();
  await page.getByTestId("garment-grid").waitFor();
  await page.locator('.garment-tile[aria-label="Bluse in Dunkelblau"]').waitFor({ timeout: 30_000 });
  await expect.poll(() => page.locator(".garment-grid img").count(), { timeout: 20_000 }).toBe(1);
  // The tile shows the photo as taken while the studio photo is still being asked for.
  await expect
    .poll(() => gateway.received.map((request) => request.operation).sort())
    .toEqual(["chat/completions", "images"]);
}

/**
 * The real server in a process of its own, over HTTPS under the phone's name, which it
 * then takes every request for a device's, with a gateway stand-in of this test.
 */
async function phoneServer() {
  const gateway = await startGatewaySimulator({ key: realShapedKey });
  cleanups.push(() => gateway.close());
  const dataDir = await mkdtemp(join(tmpdir(), "velunta-phone-server-"));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const port = await freePort();
  const origin = `https://${phoneHostName}:${port}`;
  const server = startServerProcess({
    HOST: "127.0.0.1",
    PORT: String(port),
    TLS_CERT: inject("tlsCertPath"),
    TLS_KEY: inject("tlsKeyPath"),
    PUBLIC_URL: origin,
    DATA_DIR: dataDir,
    GATEWAY_KEY: realShapedKey,
    GATEWAY_BASE_URL: gateway.url,
  });
  return { gateway, dataDir, origin, server };
}

describe("the server on a phone", () => {
  it("serves the app over HTTPS under the phone's name, pairs by its address, and relays a garment's preparation", async () => {
    const { gateway, dataDir, origin, server } = await phoneServer();
    const [address = ""] = await server.line(/https:\/\/\S+\/#pair=\S+/);
    expect(address.startsWith(`${origin}/#pair=`)).toBe(true);
    // The address carries its own secret, longer than the code typed under "Mehr".
    const code = address.slice(`${origin}/#pair=`.length);
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);

    const { context, page } = await newPhonePage();
    const seen: string[] = [];
    page.on("response", async (response) => {
      const body = await response.text().catch(() => "");
      seen.push(`${response.url()}\n${JSON.stringify(response.headers())}\n${body}`);
    });
    // Playwright drops a body it has not fetched yet once a larger answer arrives (the
    // studio photo), so the relay's answers are also copied from inside the page.
    await context.exposeBinding("relayAnswer", (_source, text: string) => {
      seen.push(text);
    });
    await context.addInitScript(() => {
      const page = window as unknown as { relayAnswer: (text: string) => Promise<void> };
      const original = window.fetch.bind(window);
      window.fetch = async (...args) => {
        const response = await original(...args);
        if (new URL(response.url).pathname.startsWith("/api/"))
          void response
            .clone()
            .text()
            .then((text) => page.relayAnswer(`${response.url}\n${text}`));
        return response;
      };
    });
    await finishFirstRun(page, `${origin}/config.json`);
    const config = await page.evaluate(async () => (await fetch("/config.json")).json());
    expect(config).toEqual({
      gatewayBaseUrl: `${origin}/api/v1/`,
      forecastBaseUrl: "https://api.open-meteo.com",
      pairing: true,
    });

    await page.goto(`${origin}/#pair=${code}`);
    const paired = page.getByRole("dialog", { name: "Verbunden" });
    await paired.waitFor();
    expect(page.url()).toBe(`${origin}/`);
    expect(await page.evaluate(() => window.isSecureContext && "serviceWorker" in navigator)).toBe(true);
    await screenshot(page, "server-paired-light");
    await paired.getByRole("button", { name: "OK" }).click();

    await addOneGarment(page, gateway);
    expect(
      gateway.received.every((request) => request.headers.authorization === `Bearer ${realShapedKey}`),
    ).toBe(true);

    // A second use of the same address pairs nothing.
    const other = await newPhonePage({ colorScheme: "dark" });
    await finishFirstRun(other.page, `${origin}/config.json`);
    await other.page.goto(`${origin}/#pair=${code}`);
    const refused = other.page.getByRole("dialog", { name: "Nicht verbunden" });
    await refused.waitFor();
    await expect
      .poll(() => refused.textContent())
      .toContain("Dieser Code stimmt nicht, wurde schon benutzt oder ist abgelaufen.");
    await refused.getByRole("button", { name: "OK" }).click();
    // The second phone pairs by a code typed under "Mehr", as the phone packages do.
    await showTab(other.page, "Mehr");
    const serverRow = other.page.getByRole("button", { name: /Velunta-Server/ });
    await expect.poll(() => serverRow.textContent()).toContain("Nicht verbunden");
    await serverRow.click();
    await other.page.getByTestId("pairing-status").waitFor();
    expect(await other.page.getByTestId("pairing-status").textContent()).toBe(
      "Dieses Gerät ist nicht mit deinem Velunta-Server verbunden.",
    );
    await audit(other.page, "server pairing page");
    await screenshot(other.page, "server-pairing-dark");
    const typed = (await newCode(dataDir)).toLowerCase().replace("-", " ");
    await other.page.getByLabel("Mit Code verbinden").fill(typed);
    await other.page.getByTestId("pair-device").click();
    const connected = other.page.getByRole("dialog", { name: "Verbunden" });
    await connected.waitFor();
    await connected.getByRole("button", { name: "OK" }).click();
    await expect
      .poll(() => other.page.getByTestId("pairing-status").textContent())
      .toMatch(/^Dieses Gerät ist seit dem .+ mit deinem Velunta-Server verbunden\.$/);
    await screenshot(other.page, "server-paired-dark");
    await other.page.setViewportSize({ width: 390, height: 844 });
    await other.page.evaluate(() => {
      document.documentElement.style.fontSize = "150%";
    });
    await screenshot(other.page, "server-pairing-large-text-dark");
    await other.context.close();

    // The answers' bodies are read as they arrive; the relayed recognition is among them.
    await expect.poll(() => seen.join("\n"), { timeout: 10_000 }).toContain("Bluse in Dunkelblau");
    const files = await Promise.all(
      (await readdir(dataDir))
        .filter((name) => name !== "control.sock")
        .map((name) => readFile(join(dataDir, name), "utf8")),
    );
    const everything = [...seen, server.output(), ...files].join("\n");
    expect(everything).not.toContain(realShapedKey);
    expect(everything).not.toContain(realShapedKey.slice(9, 40));
    await context.close();
  });
  it("a fresh phone pairs on its first screen, is told when it was revoked, and pairs again", async () => {
    const { gateway, dataDir, origin, server } = await phoneServer();
    await server.line(/https:\/\/\S+\/#pair=\S+/);

    const { context, page } = await newPhonePage();
    await page.goto(`${origin}/`);
    await page.getByRole("heading", { name: "So geht’s" }).waitFor();
    await audit(page, "first screen with pairing");
    await screenshot(page, "first-run-pairing-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await screenshot(page, "first-run-pairing-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "150%";
    });
    await screenshot(page, "first-run-pairing-large-text-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
    await page.emulateMedia({ colorScheme: "light" });
    await page.getByLabel("Mit Code verbinden").fill(await newCode(dataDir));
    await page.getByTestId("pair-device").click();
    const connected = page.getByRole("dialog", { name: "Verbunden" });
    await connected.waitFor();
    await connected.getByRole("button", { name: "OK" }).click();
    await page
      .locator(".onboarding-content")
      .getByText("Dieses Gerät ist jetzt mit deinem Velunta-Server verbunden.")
      .waitFor();
    await screenshot(page, "first-run-paired-light");

    // The rest of the first run is the computer's; the pairing it made is what counts here.
    await finishFirstRun(page, `${origin}/config.json`);
    await page.goto(`${origin}/`);
    await addOneGarment(page, gateway);

    const revoke = async () => {
      const listed = await cli(dataDir, ["devices"]);
      // The device still in use: the one revoked before keeps its row.
      const line = listed.split("\n").find((row) => /^[0-9a-f]{8} /.test(row) && !row.includes("revoked"));
      const id = line?.slice(0, 8) ?? "";
      expect(await cli(dataDir, ["devices", "revoke", id])).toContain(`Revoked ${id}`);
    };
    await revoke();
    // The running app learns it from the refused photo, which offers the way back where it failed.
    await page.getByRole("button", { name: "Kleider hinzufügen" }).click();
    await page.getByRole("dialog", { name: "Kleider hinzufügen" }).waitFor();
    await pickFromLibrary(page, [{ name: "skirt.jpg", buffer: await garmentPhoto("dress", "#8a3b2e") }]);
    await page.getByTestId("import-action").click();
    const refusedTile = page.locator('.garment-tile:not([aria-label="Bluse in Dunkelblau"])');
    await refusedTile.waitFor({ timeout: 30_000 });
    await refusedTile.click();
    const connect = page.getByRole("button", { name: "Verbinden" });
    await connect.waitFor({ timeout: 20_000 });
    await page.getByText("Dieses Gerät ist nicht mit deinem Velunta-Server verbunden.").waitFor();
    await screenshot(page, "garment-unpaired-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await screenshot(page, "garment-unpaired-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "150%";
    });
    await screenshot(page, "garment-unpaired-large-text-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
    await page.emulateMedia({ colorScheme: "light" });
    await connect.click();
    await page.getByLabel("Mit Code verbinden").fill(await newCode(dataDir));
    await page.getByTestId("pair-device").click();
    await page.getByRole("dialog", { name: "Verbunden" }).getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: "Zurück" }).first().click();
    // Paired there, the photo is prepared without another tap.
    await expect.poll(() => gateway.received.length, { timeout: 20_000 }).toBeGreaterThan(2);
    await expect.poll(() => connect.count(), { timeout: 20_000 }).toBe(0);

    await revoke();
    // A new start asks the server, and the row no longer claims a connection.
    await page.reload();
    await showTab(page, "Mehr");
    const serverRow = page.getByRole("button", { name: /Velunta-Server/ });
    await expect.poll(() => serverRow.textContent(), { timeout: 10_000 }).toContain("Nicht verbunden");
    await screenshot(page, "more-revoked-light");
    await serverRow.click();
    await expect
      .poll(() => page.getByTestId("pairing-status").textContent())
      .toBe("Dieses Gerät ist nicht mit deinem Velunta-Server verbunden.");
    await page.emulateMedia({ colorScheme: "dark" });
    await screenshot(page, "server-revoked-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "150%";
    });
    await screenshot(page, "server-revoked-large-text-dark");

    await page.getByLabel("Mit Code verbinden").fill(await newCode(dataDir));
    await page.getByTestId("pair-device").click();
    await page.getByRole("dialog", { name: "Verbunden" }).getByRole("button", { name: "OK" }).click();
    await expect
      .poll(() => page.getByTestId("pairing-status").textContent())
      .toMatch(/^Dieses Gerät ist seit dem .+ mit deinem Velunta-Server verbunden\.$/);

    // Offline, a new photo waits instead of failing, and is prepared once the phone is back.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
    await page.emulateMedia({ colorScheme: "light" });
    await showTab(page, "Kleider");
    // The reload brought back the garment page that was open there.
    const back = page.getByRole("button", { name: "Zurück" });
    if (await back.isVisible()) await back.click();
    await page.getByTestId("garment-grid").waitFor();
    const sent = gateway.received.length;
    await context.setOffline(true);
    await page.getByRole("button", { name: "Kleider hinzufügen" }).click();
    await page.getByRole("dialog", { name: "Kleider hinzufügen" }).waitFor();
    await pickFromLibrary(page, [{ name: "shirt.jpg", buffer: await garmentPhoto("shirt", "#6b8f71") }]);
    await page.getByTestId("import-action").click();
    const waiting = page.getByRole("status").filter({ hasText: "Wartet auf Verbindung" });
    await waiting.waitFor({ timeout: 20_000 });
    expect(gateway.received).toHaveLength(sent);
    await context.setOffline(false);
    await expect.poll(() => waiting.count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => page.getByRole("status").count(), { timeout: 30_000 }).toBe(0);
    // Sent once each, recognition and studio photo: nothing was billed twice.
    expect(gateway.received.slice(sent).map((request) => request.operation)).toEqual([
      "chat/completions",
      "images",
    ]);
    await context.close();
  });
});

describe("the owner's Velunta-Server page", () => {
  it("on a loopback server with a certificate for the phones' name, shows the way in and removes the phone that used it", async () => {
    const gateway = await startGatewaySimulator({ key: realShapedKey });
    cleanups.push(() => gateway.close());
    const dataDir = await mkdtemp(join(tmpdir(), "velunta-owner-server-"));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const port = await freePort();
    const server = startServerProcess({
      HOST: "127.0.0.1",
      PORT: String(port),
      TLS_CERT: inject("tlsCertPath"),
      TLS_KEY: inject("tlsKeyPath"),
      DATA_DIR: dataDir,
      GATEWAY_KEY: realShapedKey,
      GATEWAY_BASE_URL: gateway.url,
    });
    // The start names the certificate's host for phones, and this computer's browser needs no code.
    const [printed = ""] = await server.line(/https:\/\/\S+\/#pair=\S+/);
    expect(printed.startsWith(`https://${phoneHostName}:${port}/#pair=`)).toBe(true);
    expect(server.output()).toContain(
      `This computer's browser at https://127.0.0.1:${port} needs no pairing.`,
    );
    expect(server.output()).not.toContain("Only this computer can reach it");

    const owner = `https://127.0.0.1:${port}`;
    const { context, page } = await newPhonePage();
    await finishFirstRun(page, `${owner}/config.json`);
    await page.goto(owner);
    await showTab(page, "Mehr");
    await page.getByRole("button", { name: /Velunta-Server/ }).click();
    const code = page.getByTestId("owner-pairing-code");
    await code.waitFor();
    const first = (await code.textContent()) ?? "";
    await page.getByTestId("owner-new-code").click();
    await expect.poll(() => code.textContent()).not.toBe(first);
    const typed = (await code.textContent()) ?? "";
    await page.getByRole("img", { name: "QR-Code zum Verbinden" }).waitFor();
    await audit(page, "owner's server page");
    await screenshot(page, "server-owner-code-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await screenshot(page, "server-owner-code-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "150%";
    });
    await screenshot(page, "server-owner-code-large-text-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
    await page.emulateMedia({ colorScheme: "light" });

    const phone = await newPhonePage();
    const origin = `https://${phoneHostName}:${port}`;
    await finishFirstRun(phone.page, `${origin}/config.json`);
    await phone.page.goto(origin);
    await showTab(phone.page, "Mehr");
    await phone.page.getByRole("button", { name: /Velunta-Server/ }).click();
    await phone.page.getByLabel("Mit Code verbinden").fill(typed);
    await phone.page.getByTestId("pair-device").click();
    await phone.page.getByRole("dialog", { name: "Verbunden" }).waitFor();

    // The owner's page follows: the code is used, the phone is listed.
    await expect.poll(() => page.getByTestId("owner-code-done").textContent()).toContain("jetzt verbunden");
    const listed = page.getByRole("list", { name: "Verbundene Geräte" }).getByRole("listitem");
    await expect.poll(() => listed.count()).toBe(1);
    expect(await listed.first().textContent()).toContain("zuletzt genutzt noch nie");
    await page.emulateMedia({ colorScheme: "dark" });
    await screenshot(page, "server-owner-devices-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "150%";
    });
    await screenshot(page, "server-owner-devices-large-text-dark");
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });

    await listed.first().getByRole("button", { name: "Entfernen" }).click();
    const question = page.getByRole("dialog", { name: "Gerät entfernen?" });
    await question.waitFor();
    await screenshot(page, "server-owner-remove-dark");
    await question.getByRole("button", { name: "Entfernen" }).click();
    await expect.poll(() => listed.count()).toBe(0);
    const session = await phone.page.evaluate(async () => {
      const stored = JSON.parse(
        await (
          await (
            await (await navigator.storage.getDirectory()).getDirectoryHandle("support")
          ).getFileHandle("server-pairing.json")
        )
          .getFile()
          .then((file) => file.text()),
      ) as { token: string };
      const answer = await fetch("/api/session", { headers: { Authorization: `Bearer ${stored.token}` } });
      return { status: answer.status, body: await answer.text() };
    });
    expect(session.status).toBe(401);
    expect(session.body).toContain("device_revoked");
    await phone.context.close();
    await context.close();
  });
});

describe("the owner's browser", () => {
  it("starts offline with its settings, and once online prepares a garment through the relay", async () => {
    const { context, page } = await newPhonePage();
    const gateway = await ownGateway(context);
    await finishFirstRun(page);
    await page.goto(appUrl());
    await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Lose the remembered copy, so that only the worker's copy of config.json can serve.
    await page.evaluate(() => localStorage.clear());

    await context.setOffline(true);
    await page.reload();
    await page.getByRole("heading", { name: "Outfits", level: 1 }).waitFor();
    await context.setOffline(false);
    await addOneGarment(page, gateway);
    expect(gateway.received.filter((request) => request.rejection)).toEqual([]);

    // On loopback alone its server page says that no phone can reach the server, and offers no code.
    await showTab(page, "Mehr");
    await page.getByRole("button", { name: /Velunta-Server/ }).click();
    await page.getByTestId("owner-unreachable").waitFor();
    expect(await page.getByTestId("owner-pairing-code").count()).toBe(0);
    await screenshot(page, "server-owner-unreachable-light");
    await context.close();
  });
});
