/*
 * Runs the full core journeys in WebKitGTK with Safari's storage features.
 */
import { coreJourneys } from "./journeys.ts";
import { safariStorage, startWebKit } from "./webkit.ts";

coreJourneys("WebKitGTK", () => startWebKit({ features: safariStorage }));
