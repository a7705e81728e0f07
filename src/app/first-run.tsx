import { OnboardingPage } from "../screens/first-run/onboarding.tsx";
import { UnreadableWardrobe } from "../screens/first-run/unreadable-wardrobe.tsx";
import { GarmentPage } from "../screens/wardrobe/garment-page.tsx";
import { ImportPage } from "../screens/wardrobe/import-page.tsx";

/**
 * The first run, with the wardrobe's pages that its clothes step opens; in its place, a
 * wardrobe that exists but cannot be opened, which a first run over it could never save.
 */
export function FirstRun({ unopened }: { unopened: boolean }) {
  if (unopened) return <UnreadableWardrobe />;
  return (
    <OnboardingPage
      clothesPages={{
        importPage: (files) => <ImportPage files={files} />,
        garmentPage: (garment) => <GarmentPage garment={garment} />,
      }}
    />
  );
}
