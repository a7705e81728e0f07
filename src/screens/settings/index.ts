// What other areas may use of the settings screens. Whatever is named here loads with
// every screen that names it: pages are named as lazy components, and the tab pages are
// reached by their own paths.
import { lazy } from "react";

export { ensureAiConsent } from "./ai-consent.tsx";

/** The first run's location step on its own, loaded when it is opened. */
export const LocationStepPage = lazy(() =>
  import("./location-step.tsx").then((module) => ({ default: module.LocationStepPage })),
);
