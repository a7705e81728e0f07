// `npm run standins`: both stand-ins alone, on fixed ports, for a server or a test run
// that should use one of them while the other is real (e.g. the real AI with made-up
// weather). GATEWAY_STANDIN_PORT (8787), FORECAST_STANDIN_PORT (8788) and
// GATEWAY_STANDIN_KEY (a new key each run) choose where they listen and what key the
// gateway stand-in takes.

import { SettingsError, standInPorts } from "../server/settings.ts";
import { onStandInPort, standInKey } from "../server/stand-ins.ts";
import { startForecastSimulator } from "./forecast-simulator.ts";
import { type GatewaySimulator, startGatewaySimulator } from "./gateway-simulator.ts";

let gateway: GatewaySimulator | undefined;
try {
  const ports = standInPorts(process.env, { gateway: 8787, forecast: 8788 });
  const key = process.env.GATEWAY_STANDIN_KEY?.trim() || standInKey();
  gateway = await onStandInPort("GATEWAY_STANDIN_PORT", () =>
    startGatewaySimulator({ key, port: ports.gateway }),
  );
  const forecast = await onStandInPort("FORECAST_STANDIN_PORT", () =>
    startForecastSimulator({ port: ports.forecast }),
  );
  console.log(`AI gateway stand-in: ${gateway.url}`);
  console.log(`Forecast stand-in: ${forecast.url}`);
  console.log("To use them, start the server with any of:");
  console.log(`  GATEWAY_BASE_URL=${gateway.url} GATEWAY_KEY=${key}`);
  console.log(`  FORECAST_BASE_URL=${forecast.url}`);
  const running = gateway;
  const stop = () => {
    Promise.all([running.close(), forecast.close()]).finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  console.error(error instanceof SettingsError || error instanceof Error ? error.message : "Start failed");
  await gateway?.close();
  process.exit(1);
}
