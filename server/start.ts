// `npm start`: serves the built app, its config.json and the gateway relay. Settings
// come from the environment (docs/phone.md lists them); without GATEWAY_KEY the
// local stand-ins of dev/ answer in the gateway's and the forecast's place.

import { startNodeServer } from "./node.ts";
import { pairingText } from "./pairing-text.ts";
import { costBoundUsd } from "./relay.ts";
import { isLoopbackHost, readSettings, SettingsError } from "./settings.ts";
import { startStandIns } from "./stand-ins.ts";

const stops: (() => Promise<void>)[] = [];

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (!settings.gatewayKey) {
    const standIns = await startStandIns(settings, Boolean(process.env.FORECAST_BASE_URL?.trim()));
    stops.push(() => standIns.close());
    for (const line of standIns.lines) console.log(line);
  }
  const server = await startNodeServer(settings, { dist: "dist" });
  stops.unshift(() => server.close());
  console.log(`Velunta is served at ${server.url}`);
  if (settings.dailyBudgetUsd < costBoundUsd("images", 1)) {
    console.log(
      `Note: DAILY_BUDGET_USD is below the $${costBoundUsd("images", 1).toFixed(2)} a studio photo may cost; no picture will be made.`,
    );
  }
  if (server.publicBase !== server.url) console.log(`Devices reach it at ${server.publicBase}`);
  if (!server.pairsDevices) {
    console.log(
      "Only this computer can reach it; its browser needs no pairing. For a phone see docs/phone.md.",
    );
  } else {
    if (server.ownerMode) console.log(`This computer's browser at ${server.url} needs no pairing.`);
    if (!settings.tlsCertPath && !server.publicBase.startsWith("https:") && !isLoopbackHost(settings.host)) {
      console.log("Note: a phone's browser keeps storage and works offline only over HTTPS (docs/phone.md).");
    }
    if (settings.publicUrl && settings.trustProxy.length === 0) {
      console.log(
        "Note: without TRUST_PROXY every client counts as the proxy, also for wrong pairing codes (docs/phone.md).",
      );
    }
    console.log(pairingText(await server.newPairingAddress()));
    console.log("A new code at any time: npm run pair. Paired devices: npm run devices.");
  }
}

let stopping = false;
const stop = (code: number) => {
  if (stopping) return;
  stopping = true;
  Promise.all(stops.map((close) => close().catch(() => undefined))).finally(() => process.exit(code));
};
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

main().catch((error: unknown) => {
  // Settings errors and the like are sentences of their own; nothing else is printed with them.
  console.error(error instanceof SettingsError || error instanceof Error ? error.message : "Start failed");
  stop(1);
});
