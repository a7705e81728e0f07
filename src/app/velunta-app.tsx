import { lazy, Suspense } from "react";
import type { CloudService } from "../ai/cloud-service.ts";
import type { LostPick } from "../platform/index.ts";
import { PhotoRecovery } from "../screens/wardrobe/photo-recovery.tsx";
import { KeyboardDismissLayer, type KeyboardSource } from "../ui/keyboard-layer.tsx";
import { OverlayHost } from "../ui/overlay-host.tsx";
import { PageStack } from "../ui/page-stack.tsx";
import { useValue } from "../ui/use-value.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { AppShell } from "./app-shell.tsx";
import { PairingNotice } from "./pairing-notice.tsx";
import "./velunta-app.css";

// The first run is seen once; it loads on demand so that the shell starts small.
const FirstRun = lazy(() => import("./first-run.tsx").then((m) => ({ default: m.FirstRun })));
// Rarer still: a wardrobe that exists but cannot be opened.
const UnreadableWardrobe = lazy(() =>
  import("../screens/settings/unreadable-wardrobe.tsx").then((m) => ({ default: m.UnreadableWardrobe })),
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
    <KeyboardDismissLayer source={keyboard}>
      <OverlayHost>
        <PageStack landmark>
          <PhotoRecovery store={store} cloud={cloud} lostPick={lostPick}>
            <RootView store={store} cloud={cloud} />
          </PhotoRecovery>
          <PairingNotice code={pairingCode} />
        </PageStack>
      </OverlayHost>
    </KeyboardDismissLayer>
  );
}

function RootView({ store, cloud }: { store: WardrobeStore; cloud: CloudService }) {
  const completed = useValue(store, (current) => current.profile.completed);
  const unopened = useValue(
    store,
    (current) => current.loadError !== undefined && !current.profile.completed,
  );
  if (unopened) {
    return (
      <main className="first-run">
        <Suspense fallback={null}>
          <UnreadableWardrobe store={store} cloud={cloud} />
        </Suspense>
      </main>
    );
  }
  return completed ? (
    <AppShell store={store} cloud={cloud} />
  ) : (
    <main className="first-run">
      <Suspense fallback={null}>
        <FirstRun store={store} cloud={cloud} />
      </Suspense>
    </main>
  );
}
