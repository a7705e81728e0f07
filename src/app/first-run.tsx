import { useEffect } from "react";
import { OnboardingPage } from "../screens/first-run/onboarding.tsx";
import { UnreadableWardrobe } from "../screens/first-run/unreadable-wardrobe.tsx";
import { later } from "../ui/on-demand.tsx";
import { laterWhenIdle } from "./later-when-idle.ts";

// Opened from the clothes step, never from the first screen: fetched once it is up.
const ImportPage = later(async () => (await import("../screens/wardrobe/import-page.tsx")).ImportPage);
const GarmentPage = later(async () => (await import("../screens/wardrobe/garment-page.tsx")).GarmentPage);

/**
 * The first run, with the wardrobe's pages that its clothes step opens; in its place, a
 * wardrobe that exists but cannot be opened, which a first run over it could never save.
 */
export function FirstRun({ unopened }: { unopened: boolean }) {
  useEffect(
    () =>
      laterWhenIdle(() => {
        for (const page of [ImportPage, GarmentPage]) void page.load().catch(() => undefined);
      }, 1000),
    [],
  );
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
