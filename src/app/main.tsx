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
import { loadConfig } from "../platform/config.ts";
import { installPlatform, type LostPick, platform } from "../platform/index.ts";
import { isNativeShell, selectPlatform } from "../platform/select.ts";
import { claimWardrobe, lockedFileSystem, type WardrobeLock } from "../platform/wardrobe-lock.ts";
import { installSystemBack } from "../ui/system-back.ts";
import { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { forecastBase, openMeteoBaseUrl } from "../weather/weather-service.ts";
import { takePairingCode } from "./pairing-address.ts";
import { StartFailure } from "./start-failure.tsx";
import { preloadStartTab } from "./tab-pages.tsx";
import { VeluntaApp } from "./velunta-app.tsx";

// A pick that was interrupted, but whose photos could not be asked for.
const unknownLostPick: LostPick = { empty: false };

// Set by the "taken over" screen, so that the reloaded window takes the wardrobe back at once.
const takeOverKey = "velunta-take-over";

function takeOverByReload(): void {
  try {
    sessionStorage.setItem(takeOverKey, "1");
  } catch {
    // Without session storage the reloaded window asks once more.
  }
  window.location.reload();
}

/** Whether the window was reloaded to take the wardrobe back; asked once. */
function reloadedToTakeOver(): boolean {
  try {
    const asked = sessionStorage.getItem(takeOverKey) === "1";
    sessionStorage.removeItem(takeOverKey);
    return asked;
  } catch {
    return false;
  }
}

// The notices of a second window are rare; their code loads when one is shown.
const windowNotices = new OnDemand(() => import("./single-window.tsx"));

/**
 * Asks for the wardrobe's lock, so that this window becomes its one writer; a native shell
 * is one window anyway. Needs no platform: asked for while the storage is still tried.
 */
async function claimLock(root: Root): Promise<WardrobeLock | undefined> {
  if (isNativeShell() || !("locks" in navigator)) return undefined;
  const takeOver = reloadedToTakeOver();
  let waiting = true;
  let lock: WardrobeLock;
  try {
    lock = await claimWardrobe(navigator.locks, {
      takeOver,
      onWaiting: (take) =>
        void windowNotices.load().then(({ AlreadyOpen }) => {
          // Given the wardrobe while the notice loaded: the app comes instead.
          if (waiting) root.render(<AlreadyOpen onTakeOver={take} />);
        }),
    });
  } catch {
    // A browser that refuses locks here (a sandboxed frame) still gets its wardrobe.
    return undefined;
  } finally {
    waiting = false;
  }
  return lock;
}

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
  // The settings and the lock need no files: asked for while the storage is tried.
  const configLoaded = loadConfig();
  configLoaded.catch(() => undefined);
  const claimed = claimLock(root);
  const selected = await selectPlatform();
  installPlatform(selected.platform);
  // The first tab's code is fetched meanwhile: the shell asks for it only once it renders.
  preloadStartTab({ keptOnly: true });
  writer = await claimed;
  if (writer) writeUnder(writer, root);
  void requestPersistentStorage();
  const config = await configLoaded;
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
  // The Kleider grid's first thumbnails are asked for by the shell once it is drawn.
  if (store.profile.completed) {
    preloadStartTab();
  } else {
    // The first run's code is on its way while the rest starts, as the first tab's would be.
    void import("./first-run.tsx").catch(() => undefined);
  }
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
