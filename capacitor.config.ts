import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CapacitorConfig } from "@capacitor/cli";

// The phone shells around the built web bundle in dist/.
const config: CapacitorConfig = {
  appId: "ch.velunta.app",
  appName: "Velunta",
  webDir: "dist",
  android: {
    // Photos and the wardrobe stay on the device; nothing is loaded over plain HTTP.
    allowMixedContent: false,
  },
  ios: {
    contentInset: "never",
  },
};

export default config;

const publicDirectories: Record<string, string> = {
  android: "android/app/src/main/assets/public",
  ios: "ios/App/App/public",
};

/**
 * The config.json that a shell carries beside index.html. A gateway key built into a
 * phone package could be read out of it by anyone, so it never goes in: the gateway
 * base of a phone build is a relay that adds the key.
 */
export function shellSettings(env: Record<string, string | undefined>) {
  return {
    gatewayBaseUrl: env.GATEWAY_BASE_URL ?? "",
    gatewayKey: "",
    forecastBaseUrl: env.FORECAST_BASE_URL || "https://api.open-meteo.com",
  };
}

/** Run by the Capacitor CLI after it copied the web bundle into a shell. */
export function writeShellSettings(env: Record<string, string | undefined> = process.env): void {
  const directory = publicDirectories[env.CAPACITOR_PLATFORM_NAME ?? ""];
  if (!directory) return;
  if (env.GATEWAY_KEY) {
    console.warn(
      "GATEWAY_KEY is not built into the phone app; set GATEWAY_BASE_URL to a relay that adds it.",
    );
  }
  const root = env.CAPACITOR_ROOT_DIR ?? process.cwd();
  writeFileSync(join(root, directory, "config.json"), JSON.stringify(shellSettings(env)));
}
