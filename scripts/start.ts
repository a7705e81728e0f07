// Builds the app and serves it on loopback with its config.json. Settings come
// from PORT, GATEWAY_BASE_URL, GATEWAY_KEY and FORECAST_BASE_URL; without a
// gateway key the local stand-ins of dev/ answer instead.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { startForecastSimulator } from "../dev/forecast-simulator.ts";
import { startGatewaySimulator } from "../dev/gateway-simulator.ts";
import { type AppConfig, defaultForecastBaseUrl, serveApp } from "./serve-app.ts";

const defaultGatewayBaseUrl = "https://openrouter.ai/api/v1/";

execFileSync("npx", ["vite", "build"], { stdio: "inherit" });

const stops: (() => Promise<void>)[] = [];
let config: AppConfig;
const key = process.env.GATEWAY_KEY ?? "";
if (key) {
  config = {
    gatewayBaseUrl: process.env.GATEWAY_BASE_URL || defaultGatewayBaseUrl,
    gatewayKey: key,
    forecastBaseUrl: process.env.FORECAST_BASE_URL || defaultForecastBaseUrl,
  };
} else {
  // A key of the real shape that only this run's simulator knows.
  const simulatorKey = `sk-or-v1-${randomBytes(32).toString("hex")}`;
  const gateway = await startGatewaySimulator({ key: simulatorKey });
  stops.push(() => gateway.close());
  let forecastBaseUrl = process.env.FORECAST_BASE_URL ?? "";
  if (!forecastBaseUrl) {
    const forecast = await startForecastSimulator({});
    stops.push(() => forecast.close());
    forecastBaseUrl = forecast.url;
  }
  config = { gatewayBaseUrl: gateway.url, gatewayKey: simulatorKey, forecastBaseUrl };
  console.log("No GATEWAY_KEY set: the app uses the local stand-ins from dev/.");
  console.log(`  AI gateway simulator: ${gateway.url}`);
  console.log(
    process.env.FORECAST_BASE_URL
      ? `  Forecast service: ${forecastBaseUrl}`
      : `  Forecast simulator: ${forecastBaseUrl}`,
  );
}

const app = await serveApp({ dist: "dist", port: Number(process.env.PORT || 5173), config });
stops.push(() => app.close());
console.log(`Velunta is served at ${app.url}`);

const stop = () => {
  Promise.all(stops.map((close) => close())).finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
