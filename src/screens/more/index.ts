// What other areas may use of the Mehr screens. Whatever is named here loads with every
// screen that names it: pages are named as lazy components, and the tab page is reached
// by its own path.
import { lazy } from "react";

/** The page that pairs this device with the app's server, loaded when it is opened. */
export const ServerPairingPage = lazy(() =>
  import("./server/server-pairing.tsx").then((module) => ({ default: module.ServerPairingPage })),
);

/** The privacy page, loaded when it is opened. */
export const PrivacyPage = lazy(() => import("./privacy-page.tsx").then((m) => ({ default: m.PrivacyPage })));
