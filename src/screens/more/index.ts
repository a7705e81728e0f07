// What other areas may use of the Mehr screens, each loaded when it is first shown, so
// that naming one here costs a screen nothing until then. The tab page is reached by its
// own path.
import { later } from "../../ui/on-demand.tsx";

/** The page that pairs this device with the app's server. */
export const ServerPairingPage = later(
  async () => (await import("./server/server-pairing.tsx")).ServerPairingPage,
);

export const PrivacyPage = later(async () => (await import("./privacy-page.tsx")).PrivacyPage);
