// `npm run pair` and `npm run devices`: ask the running server through its control
// socket in its DATA_DIR; when no server runs, change the state file directly. Without
// DATA_DIR they ask the server on the default one, else the one server that runs.

import { fileAttemptStore, fileStateStore } from "./file-state.ts";
import { type DeviceSummary, Ledger } from "./ledger.ts";
import { askControl, deviceBase, issuePairing, pairsDevices, runningServers } from "./node.ts";
import { PairingGuard } from "./pairing-guard.ts";
import { pairingText } from "./pairing-text.ts";
import type { ServerStatus } from "./routes/control.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings(process.env);
const [command, ...rest] = process.argv.slice(2);

function statusOf(dataDir: string): Promise<ServerStatus | undefined> {
  return askControl(dataDir, "GET", "/status").then(
    ({ body }) => body as ServerStatus,
    () => undefined,
  );
}

/** The server these commands are about; settings.dataDir is set to its data directory. */
async function locate(): Promise<ServerStatus | undefined> {
  const named = await statusOf(settings.dataDir);
  if (named || process.env.DATA_DIR?.trim()) return named;
  const others = await runningServers(settings.runtimeDir);
  if (others.length > 1) {
    throw new Error(
      `Several Velunta servers run; name one with DATA_DIR:\n${others.map((other) => `  DATA_DIR=${other.dataDir}  (${other.url})`).join("\n")}`,
    );
  }
  const only = others[0];
  if (only) settings.dataDir = only.dataDir;
  return only;
}

const notRunning = () => `No Velunta server runs on DATA_DIR ${settings.dataDir}`;

function money(usd: number): string {
  return `$${usd.toFixed(2)}`;
}

function when(iso: string | null): string {
  return iso ? new Date(iso).toLocaleString("de-CH", { dateStyle: "short", timeStyle: "short" }) : "never";
}

function table(devices: DeviceSummary[]): string {
  if (devices.length === 0) return "No paired devices.";
  const rows = devices.map((device) => [
    device.id.slice(0, 8),
    device.name,
    when(device.pairedAt),
    when(device.lastUsedAt),
    `${money(device.todayUsd)} today, ${money(device.totalUsd)} in all`,
    device.revokedAt ? `revoked ${when(device.revokedAt)}` : "",
  ]);
  const header = ["id", "name", "paired", "last used", "spending", ""];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  return [header, ...rows]
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

function loopbackOnly(url: string): void {
  console.log(
    `The server at ${url} listens on this computer only: a phone cannot reach it, and this computer's browser needs no code.`,
  );
  console.log("For a phone, start it with HOST, TLS_CERT or PUBLIC_URL as docs/phone.md describes.");
  process.exitCode = 1;
}

async function pair(): Promise<void> {
  const live = await locate();
  if (live && !live.pairsDevices) return loopbackOnly(live.url);
  if (live) {
    const { body } = await askControl(settings.dataDir, "POST", "/pairing-codes");
    const answer = body as { code: string; expiresAt: string; address: string };
    console.log(pairingText({ ...answer, expiresAt: new Date(answer.expiresAt) }));
    return;
  }
  const base = deviceBase(settings, settings.port);
  if (!pairsDevices(settings)) {
    console.log(`${notRunning()}; judged by this command's own settings:`);
    return loopbackOnly(base);
  }
  const ledger = await Ledger.open(fileStateStore(settings.dataDir));
  const guard = await PairingGuard.open(fileAttemptStore(settings.dataDir));
  const pairing = await issuePairing(ledger, guard, base);
  console.log(`${notRunning()}; the code works once it runs, within its ten minutes.`);
  console.log(pairingText(pairing));
}

async function devices(): Promise<void> {
  const live = (await locate()) !== undefined;
  if (!live) console.log(`${notRunning()}; these are the devices it keeps there.`);
  const ledger = live ? undefined : await Ledger.open(fileStateStore(settings.dataDir));
  if (rest[0] === "revoke") {
    const id = rest[1] ?? "";
    const revoked = live
      ? (
          (await askControl(settings.dataDir, "POST", `/devices/${encodeURIComponent(id)}/revoke`)).body as {
            revoked: boolean;
          }
        ).revoked
      : await (ledger as Ledger).revoke(id);
    console.log(
      revoked ? `Revoked ${id}: that device can no longer use the server.` : `No paired device ${id}.`,
    );
    if (!revoked) process.exitCode = 1;
    return;
  }
  const list = live
    ? ((await askControl(settings.dataDir, "GET", "/devices")).body as DeviceSummary[])
    : (ledger as Ledger).devices();
  console.log(table(list));
  console.log("\nRevoke one: npm run devices -- revoke <id>");
}

(command === "pair"
  ? pair()
  : command === "devices"
    ? devices()
    : Promise.reject(new Error("Usage: cli.ts pair | devices [revoke <id>]"))
).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
