// The shared flows that load when first asked for. Whatever is named here loads with
// every screen that names it: pages are named as lazy components, sheets load when they
// are first asked for.
import { lazy } from "react";
import type { Ui } from "../../ui/ui-context.tsx";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";

/** True when AI processing is allowed, asked for in the consent sheet where it is not yet. */
export async function ensureAiConsent(ui: Ui, store: WardrobeStore): Promise<boolean> {
  if (store.aiConsent) return true;
  const consent = await import("./ai-consent.tsx");
  return consent.ensureAiConsent(ui, store);
}

/** The first run's location step on its own, loaded when it is opened. */
export const LocationStepPage = lazy(() =>
  import("./location-step.tsx").then((module) => ({ default: module.LocationStepPage })),
);
