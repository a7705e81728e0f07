// `npm run pair` and `npm run devices`: ask the running server through its control
// socket in DATA_DIR; when no server runs, change the state file directly.

import { fileAttemptStore, fileStateStore } from "./file-state.ts";
import { type DeviceSummary, Ledger } from "./ledger.ts";
import { askControl, issuePairing } from "./node.ts";
import { PairingGuard } from "./pairing-guard.ts";
import { pairingText } from "./pairing-text.ts";
import { readSettings } from "./settings.ts";

const settings = readSettings(process.env);
const [command, ...rest] = process.argv.slice(2);

async function running(): Promise<boolean> {
  return askControl(settings.dataDir, "GET", "/devices").then(
    () => true,
    () => false,
  );
}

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

async function pair(): Promise<void> {
  if (await running()) {
    const { body } = await askControl(settings.dataDir, "POST", "/pairing-codes");
    const answer = body as { code: string; expiresAt: string; address: string };
    console.log(pairingText({ ...answer, expiresAt: new Date(answer.expiresAt) }));
    return;
  }
  const ledger = await Ledger.open(fileStateStore(settings.dataDir));
  const guard = await PairingGuard.open(fileAttemptStore(settings.dataDir));
  const base =
    settings.publicUrl || `${settings.tlsCertPath ? "https" : "http"}://${settings.host}:${settings.port}`;
  const pairing = await issuePairing(ledger, guard, base);
  console.log("The server is not running; the code works once it runs, within its ten minutes.");
  console.log(pairingText(pairing));
}

async function devices(): Promise<void> {
  const live = await running();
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
