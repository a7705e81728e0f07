// Builds the app and serves it on loopback with its config.json.
import { execFileSync } from "node:child_process";
import { serveApp } from "./serve-app.ts";

execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
const app = await serveApp({
  dist: "dist",
  port: Number(process.env.PORT ?? 5173),
  config: {
    gatewayBaseUrl: process.env.GATEWAY_BASE_URL ?? "",
    gatewayKey: process.env.GATEWAY_KEY ?? "",
    forecastBaseUrl: process.env.FORECAST_BASE_URL ?? "",
  },
});
console.log(`Velunta is served at ${app.url}`);
