// First: its steps are under way while the rest of the bundle is evaluated.
import { earlyStart, onHeldElsewhere, takeOverByReload, waitingForLock } from "./early-start.ts";
// Latin only: the app's texts are German; other scripts fall back to the system face.
import "@fontsource/manrope/latin-400.css";
import "@fontsource/manrope/latin-600.css";
import "@fontsource/manrope/latin-700.css";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { CloudService } from "../ai/cloud-service.ts";
import { DevicePairing, followServerAccess, installDevicePairing } from "../ai/device-pairing.ts";
import { OnDemand } from "../core/on-demand.ts";
import { requestPersistentStorage } from "../platform/browser.ts";
import { installPlatform, type LostPick, platform } from "../platform/index.ts";
import { isNativeShell } from "../platform/select.ts";
import { lockedFileSystem, type WardrobeLock } from "../platform/wardrobe-lock.ts";
import { installSystemBack } from "../ui/system-back.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { forecastBase, openMeteoBaseUrl } from "../weather/weather-service.ts";
import { takePairingCode } from "./pairing-address.ts";
import { StartFailure } from "./start-failure.tsx";
import { preloadStartTab } from "./tab-pages.tsx";
import { VeluntaApp } from "./velunta-app.tsx";

// A pick that was interrupted, but whose photos could not be asked for.
const unknownLostPick: LostPick = { empty: false };

// The notices of a second window are rare; their code loads when one is shown.
const windowNotices = new OnDemand(() => import("./single-window.tsx"));

/** Puts the installed platform's files behind the lock and shows a takeover when it is lost. */
function writeUnder(lock: WardrobeLock, root: Root): void {
  installPlatform({ ...platform(), files: lockedFileSystem(platform().files, lock) });
  lock.onLost(
    () =>
      void windowNotices.load().then(({ showTakenOver }) =>
        // At once: a change asked for after the notice was meant to be up would go unreported.
        showTakenOver((notice) => flushSync(() => root.render(notice)), openedStore, takeOverByReload),
      ),
  );
}

let writer: WardrobeLock | undefined;
// Asked by the notice of a takeover whether a change made here was refused.
let openedStore: WardrobeStore | undefined;

async function start(root: Root): Promise<void> {
  onHeldElsewhere(
    (take) =>
      void windowNotices.load().then(({ AlreadyOpen }) => {
        // Given the wardrobe while the notice loaded: the app comes instead.
        if (waitingForLock()) root.render(<AlreadyOpen onTakeOver={take} />);
      }),
  );
  const selected = await earlyStart.platform;
  installPlatform(selected.platform);
  // The first tab's code is fetched meanwhile: the shell asks for it only once it renders.
  preloadStartTab({ keptOnly: true });
  writer = await earlyStart.lock;
  if (writer) writeUnder(writer, root);
  void requestPersistentStorage();
  const config = await earlyStart.config;
  let forecastBaseUrl: string;
  try {
    forecastBaseUrl = forecastBase(config.forecastBaseUrl);
  } catch {
    // A malformed setting leaves the forecast at its default service.
    forecastBaseUrl = openMeteoBaseUrl;
  }
  // A code in the address is taken out of it at once, so it is not kept in history or bookmarks.
  const code = takePairingCode(window);
  // The pairing only reads its own file: read alongside the wardrobe.
  const [store, pairing] = await Promise.all([
    WardrobeStore.openLocal({ forecastBaseUrl }),
    DevicePairing.open({ gatewayBaseUrl: config.gatewayBaseUrl, needed: config.pairing }),
  ]).catch(async (error: unknown) => {
    // A storage that failed its round trip fails the start for that reason, whatever the reads met.
    await selected.trusted;
    throw error;
  });
  openedStore = store;
  installDevicePairing(pairing);
  // The first tab's code and the Kleider grid's first thumbnails are asked for by the shell
  // once it is drawn: fetched and evaluated before, they delayed the tab bar's first frame.
  // The first run's code is on its way while the rest starts.
  if (!store.profile.completed) void import("./first-run.tsx").catch(() => undefined);
  const cloud = new CloudService({
    store,
    gatewayBaseUrl: config.gatewayBaseUrl,
    gatewayKey: () => pairing.token,
    onDeviceRefused: () => pairing.markRefused(),
  });
  followServerAccess(pairing);
  await cloud.load();
  let lostPick: LostPick;
  try {
    lostPick = await platform().photoPicker.retrieveLostPick();
  } catch {
    lostPick = unknownLostPick;
  }
  // Taken over while starting: the other window's screen stays.
  if (writer?.lost) return;
  installSystemBack(window);
  root.render(<VeluntaApp store={store} cloud={cloud} lostPick={lostPick} pairingCode={code} />);
  // A storage that worked at earlier starts is proved again while the app shows; where it
  // fails now, the failure takes the app's place, as it would have before the first frame.
  await selected.trusted;
}

function registerServiceWorker(): void {
  if (isNativeShell() || !("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => {
      // Without the worker the app still runs; it only cannot start offline.
    });
  });
}

registerServiceWorker();
const container = document.getElementById("root");
if (container) {
  const root = createRoot(container);
  start(root).catch((error: unknown) => {
    // A start cut short by a takeover failed for that reason alone.
    if (writer?.lost) return;
    console.error(`Velunta did not start: ${(error as { name?: string } | undefined)?.name}`, error);
    root.render(<StartFailure cause={error} />);
  });
}
