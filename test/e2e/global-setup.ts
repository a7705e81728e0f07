import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { chromium } from "playwright-core";
import type { TestProject } from "vitest/node";
import { startForecastSimulator } from "../../dev/forecast-simulator.ts";
import { startGatewaySimulator } from "../../dev/gateway-simulator.ts";
import { chromiumArgs, ensureChromium } from "../../scripts/chromium.ts";
import { type AppConfig, serveApp } from "../../scripts/serve-app.ts";
import { harnessRoutes } from "./harness/bundle.ts";

declare module "vitest" {
  export interface ProvidedContext {
    wsEndpoint: string;
    appUrl: string;
    /** The shared gateway simulator's API base and key, as config.json names them. */
    gatewayUrl: string;
    gatewayKey: string;
    forecastUrl: string;
  }
}

/** Cookie by which a browser context asks for settings of its own (a gateway simulator of its test). */
export const configCookie = "velunta-test-config";

function configFor(shared: AppConfig) {
  return (request: IncomingMessage): AppConfig => {
    const cookies = request.headers.cookie ?? "";
    const match = cookies.split(/;\s*/).find((cookie) => cookie.startsWith(`${configCookie}=`));
    if (!match) return shared;
    try {
      const own = JSON.parse(Buffer.from(match.slice(configCookie.length + 1), "base64url").toString("utf8"));
      return { ...shared, ...(own as Partial<AppConfig>) };
    } catch {
      return shared;
    }
  };
}

export default async function setup(project: TestProject) {
  if (!existsSync("dist/index.html")) execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
  const browser = await chromium.launchServer({
    executablePath: ensureChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  const gatewayKey = `sk-or-v1-${randomBytes(32).toString("hex")}`;
  const gateway = await startGatewaySimulator({ key: gatewayKey });
  const forecast = await startForecastSimulator({});
  const shared: AppConfig = { gatewayBaseUrl: gateway.url, gatewayKey, forecastBaseUrl: forecast.url };
  const app = await serveApp({ dist: "dist", config: configFor(shared), extra: await harnessRoutes() });
  project.provide("wsEndpoint", browser.wsEndpoint());
  project.provide("appUrl", app.url);
  project.provide("gatewayUrl", gateway.url);
  project.provide("gatewayKey", gatewayKey);
  project.provide("forecastUrl", forecast.url);
  return async () => {
    await app.close();
    await gateway.close();
    await forecast.close();
    await browser.close();
  };
}
