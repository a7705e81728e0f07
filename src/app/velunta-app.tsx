import type { CloudService } from "../ai/cloud-service.ts";
import type { LostPick } from "../platform/index.ts";
import { AppServices, useStore } from "../ui/app-services.tsx";
import { KeyboardDismissLayer, type KeyboardSource } from "../ui/keyboard-layer.tsx";
import { later } from "../ui/on-demand.tsx";
import { OverlayHost } from "../ui/overlay-host.tsx";
import { PageStack } from "../ui/page-stack.tsx";
import { useValue } from "../ui/use-value.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { AppShell } from "./app-shell.tsx";
import { PairingNotice } from "./pairing-notice.tsx";
import "./velunta-app.css";

// The first run is seen once, an unreadable wardrobe rarer still; they load on demand so
// that the shell starts small.
const FirstRun = later(async () => (await import("./first-run.tsx")).FirstRun);
// So is a pick that the system interrupted in the previous run, whose photos are offered.
const PhotoRecovery = later(
  async () => (await import("../screens/wardrobe/photo-recovery.tsx")).PhotoRecovery,
);

export interface VeluntaAppProps {
  store: WardrobeStore;
  cloud: CloudService;
  /** What the photo picker kept of a pick that the system interrupted. */
  lostPick: LostPick | undefined;
  keyboard?: KeyboardSource;
  /** The code of the pairing address the app was opened with. */
  pairingCode?: string | undefined;
}

/**
 * The root: the first run until the profile is completed, then the tab shell. A wardrobe
 * that exists but cannot be opened gets neither: the first run over it could never save.
 */
export function VeluntaApp({ store, cloud, lostPick, keyboard, pairingCode }: VeluntaAppProps) {
  return (
    <AppServices store={store} cloud={cloud}>
      <KeyboardDismissLayer source={keyboard}>
        <OverlayHost>
          <PageStack landmark>
            {lostPick && !lostPick.empty ? (
              <PhotoRecovery lostPick={lostPick}>
                <RootView />
              </PhotoRecovery>
            ) : (
              <RootView />
            )}
            <PairingNotice code={pairingCode} />
          </PageStack>
        </OverlayHost>
      </KeyboardDismissLayer>
    </AppServices>
  );
}

function RootView() {
  const store = useStore();
  const completed = useValue(store, (current) => current.profile.completed);
  const unopened = useValue(
    store,
    (current) => current.loadError !== undefined && !current.profile.completed,
  );
  return completed ? (
    <AppShell />
  ) : (
    <main className="first-run">
      <FirstRun unopened={unopened} />
    </main>
  );
}
