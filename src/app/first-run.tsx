import { OnboardingPage } from "../screens/first-run/onboarding.tsx";
import { GarmentPage } from "../screens/wardrobe/garment-page.tsx";
import { ImportPage } from "../screens/wardrobe/import-page.tsx";

/** The first run, with the wardrobe's pages that its clothes step opens. */
export function FirstRun() {
  return (
    <OnboardingPage
      clothesPages={{
        importPage: (files) => <ImportPage files={files} />,
        garmentPage: (garment) => <GarmentPage garment={garment} />,
      }}
    />
  );
}
