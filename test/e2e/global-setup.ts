import { execFileSync } from "node:child_process";
import { createHash, randomBytes, X509Certificate } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { TestProject } from "vitest/node";
import { startForecastSimulator } from "../../dev/forecast-simulator.ts";
import { startGatewaySimulator } from "../../dev/gateway-simulator.ts";
import { chromiumArgs, ensureChromium } from "../../scripts/chromium.ts";
import { startTestServer, type TestSettings } from "./app-server.ts";
import { harnessRoutes } from "./harness/bundle.ts";

declare module "vitest" {
  export interface ProvidedContext {
    wsEndpoint: string;
    appUrl: string;
    /** The shared gateway stand-in's API base and key, which only the relay uses. */
    gatewayUrl: string;
    gatewayKey: string;
    forecastUrl: string;
    /** A certificate for the phone's host name, which the shared browser trusts. */
    tlsCertPath: string;
    tlsKeyPath: string;
  }
}

/** The name a phone would use for the server; the browser resolves it to loopback. */
export const phoneHostName = "velunta.test";

/** A certificate for `phoneHostName`, made with openssl for this run only. */
function phoneCertificate(directory: string): { cert: string; key: string; spki: string } {
  const cert = join(directory, "velunta-test.pem");
  const key = join(directory, "velunta-test-key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "2",
      "-subj",
      `/CN=${phoneHostName}`,
      "-addext",
      `subjectAltName=DNS:${phoneHostName}`,
    ],
    { stdio: "ignore" },
  );
  const spkiDer = new X509Certificate(readFileSync(cert)).publicKey.export({ type: "spki", format: "der" });
  return { cert, key, spki: createHash("sha256").update(spkiDer).digest("base64") };
}

export { configCookie } from "./app-server.ts";

export default async function setup(project: TestProject) {
  if (!existsSync("dist/index.html")) execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
  const certificates = mkdtempSync(join(tmpdir(), "velunta-e2e-tls-"));
  const tls = phoneCertificate(certificates);
  const browser = await chromium.launchServer({
    executablePath: ensureChromium(),
    args: [
      ...chromiumArgs(),
      // A phone on the network: its own name for the server, and a certificate it trusts.
      `--host-resolver-rules=MAP ${phoneHostName} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${tls.spki}`,
    ],
    headless: true,
  });
  const gatewayKey = `sk-or-v1-${randomBytes(32).toString("hex")}`;
  const gateway = await startGatewaySimulator({ key: gatewayKey });
  const forecast = await startForecastSimulator({});
  const shared: TestSettings = { gatewayBaseUrl: gateway.url, gatewayKey, forecastBaseUrl: forecast.url };
  // Every journey reaches the gateway stand-ins through the app's own relay.
  const app = await startTestServer({ shared, extra: await harnessRoutes() });
  project.provide("wsEndpoint", browser.wsEndpoint());
  project.provide("appUrl", app.url);
  project.provide("gatewayUrl", gateway.url);
  project.provide("gatewayKey", gatewayKey);
  project.provide("forecastUrl", forecast.url);
  project.provide("tlsCertPath", tls.cert);
  project.provide("tlsKeyPath", tls.key);
  return async () => {
    await app.close();
    await gateway.close();
    await forecast.close();
    await browser.close();
    rmSync(certificates, { recursive: true, force: true });
  };
}
