import { coreJourneys } from "./journeys.ts";
import { startWebKit } from "./webkit.ts";

// WebKitGTK as shipped, like a private window: no OPFS at all, so the wardrobe lives in IndexedDB.
coreJourneys("WebKitGTK without OPFS", () => startWebKit({ features: [] }), { short: true });
