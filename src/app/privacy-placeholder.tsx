import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { AppHeader } from "./controls/app-header.tsx";
import { ScrollView } from "./controls/scroll-view.tsx";

/** Stands in for the privacy page until it is built: its header and back button. */
export function PrivacyPage(_props: { store: WardrobeStore; showConsent: boolean }) {
  return (
    <>
      <AppHeader showBack title="Fotos & Privatsphäre" />
      <div className="bottom-chrome">
        <ScrollView>
          <div />
        </ScrollView>
      </div>
    </>
  );
}
