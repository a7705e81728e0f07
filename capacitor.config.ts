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
 * The config.json that a shell carries beside index.html. A phone package can be
 * unpacked by anyone, so it names the relay of the owner's Velunta server (PUBLIC_URL,
 * its public address) and never a key: the package pairs with that server by a code.
 */
export function shellSettings(env: Record<string, string | undefined>) {
  const publicUrl = env.PUBLIC_URL?.trim() ?? "";
  return {
    gatewayBaseUrl: publicUrl
      ? new URL("api/v1/", publicUrl.endsWith("/") ? publicUrl : `${publicUrl}/`).href
      : "",
    pairing: true,
    forecastBaseUrl: env.FORECAST_BASE_URL || "https://api.open-meteo.com",
  };
}

/** Run by the Capacitor CLI after it copied the web bundle into a shell. */
export function writeShellSettings(env: Record<string, string | undefined> = process.env): void {
  const directory = publicDirectories[env.CAPACITOR_PLATFORM_NAME ?? ""];
  if (!directory) return;
  if (env.GATEWAY_KEY) {
    console.warn("GATEWAY_KEY is not built into the phone app: it stays on your Velunta server.");
  }
  if (!env.PUBLIC_URL?.trim()) {
    console.warn(
      "PUBLIC_URL is not set: the phone app will not reach your Velunta server for AI (docs/phone.md).",
    );
  }
  const root = env.CAPACITOR_ROOT_DIR ?? process.cwd();
  writeFileSync(join(root, directory, "config.json"), JSON.stringify(shellSettings(env)));
}
