// The shared flows that other screens open, each loaded when it is first asked for, so
// that naming one here costs a screen nothing until then. The shared parts that screens
// draw themselves are imported from their own files.
import { OnDemand } from "../../core/on-demand.ts";
import { later } from "../../ui/on-demand.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";

const consent = new OnDemand(() => import("./ai-consent.tsx"));

/** True when AI processing is allowed, asked for in the consent sheet where it is not yet. */
export async function ensureAiConsent(ui: Ui, store: WardrobeStore): Promise<boolean> {
  if (store.aiConsent) return true;
  return (await consent.load()).ensureAiConsent(ui, store);
}

/** The first run's location step on its own. */
export const LocationStepPage = later(async () => (await import("./location-step.tsx")).LocationStepPage);
