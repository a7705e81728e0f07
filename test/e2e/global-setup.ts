import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium } from "playwright-core";
import type { TestProject } from "vitest/node";
import { chromiumArgs, ensureChromium } from "../../scripts/chromium.ts";
import { serveApp } from "../../scripts/serve-app.ts";
import { harnessRoutes } from "./harness/bundle.ts";

declare module "vitest" {
  export interface ProvidedContext {
    wsEndpoint: string;
    appUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync("dist/index.html")) execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
  const browser = await chromium.launchServer({
    executablePath: ensureChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  const app = await serveApp({
    dist: "dist",
    config: { gatewayBaseUrl: "", gatewayKey: "", forecastBaseUrl: "" },
    extra: await harnessRoutes(),
  });
  project.provide("wsEndpoint", browser.wsEndpoint());
  project.provide("appUrl", app.url);
  return async () => {
    await app.close();
    await browser.close();
  };
}
