import { lazy, Suspense } from "react";
import type { CloudService } from "../ai/cloud-service.ts";
import type { LostPick } from "../platform/index.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { AppShell } from "./app-shell.tsx";
import { KeyboardDismissLayer, type KeyboardSource } from "./keyboard-layer.tsx";
import { OverlayHost } from "./overlay-host.tsx";
import { PageStack } from "./page-stack.tsx";
import { PairingNotice } from "./pairing-notice.tsx";
import { PhotoRecovery } from "./photo-recovery.tsx";
import { useListenable } from "./use-listenable.ts";

// The first run is seen once; it loads on demand so that the shell starts small.
const OnboardingPage = lazy(() =>
  import("../settings/onboarding.tsx").then((m) => ({ default: m.OnboardingPage })),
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

/** The root: the first run until the profile is completed, then the tab shell. */
export function VeluntaApp({ store, cloud, lostPick, keyboard, pairingCode }: VeluntaAppProps) {
  return (
    <KeyboardDismissLayer source={keyboard}>
      <OverlayHost>
        <PageStack>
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
  useListenable(store);
  return store.profile.completed ? (
    <AppShell store={store} cloud={cloud} />
  ) : (
    <Suspense fallback={null}>
      <OnboardingPage store={store} cloud={cloud} />
    </Suspense>
  );
}
