import type { CloudService } from "../ai/cloud-service.ts";
import { OnboardingPage } from "../screens/first-run/onboarding.tsx";
import { GarmentPage } from "../screens/wardrobe/garment-page.tsx";
import { ImportPage } from "../screens/wardrobe/import-page.tsx";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";

/** The first run, with the wardrobe's pages that its clothes step opens. */
export function FirstRun({ store, cloud }: { store: WardrobeStore; cloud: CloudService }) {
  return (
    <OnboardingPage
      store={store}
      cloud={cloud}
      clothesPages={{
        importPage: (files) => <ImportPage files={files} store={store} cloud={cloud} />,
        garmentPage: (garment) => <GarmentPage garment={garment} store={store} cloud={cloud} />,
      }}
    />
  );
}
