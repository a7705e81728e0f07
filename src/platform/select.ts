import { browserPlatform } from "./browser.ts";
import type { Platform } from "./index.ts";

/** The platform this run of the app stands on. */
export function selectPlatform(): Platform {
  return browserPlatform();
}
