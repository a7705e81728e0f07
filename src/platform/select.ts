import { browserPlatform } from "./browser.ts";
import { chooseBrowserStorage } from "./browser-storage.ts";
import type { Platform } from "./index.ts";

/** The native shells' bridge script defines window.Capacitor before the bundle runs. */
export function isNativeShell(scope: unknown = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof capacitor?.isNativePlatform === "function" && capacitor.isNativePlatform() === true;
}

/**
 * The platform this run of the app stands on; the web loads nothing of the native one.
 * `trusted` settles once its storage proved to keep files.
 */
export async function selectPlatform(): Promise<{ platform: Platform; trusted: Promise<void> }> {
  if (isNativeShell()) {
    const { deferredPlatform } = await import("./capacitor-deferred.ts");
    return {
      platform: deferredPlatform(async () => (await import("./capacitor.ts")).capacitorPlatform()),
      trusted: Promise.resolve(),
    };
  }
  const { files, archives, trusted } = await chooseBrowserStorage();
  return { platform: browserPlatform(files, archives), trusted };
}
