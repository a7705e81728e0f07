import type { CloudService } from "../ai/cloud-service.ts";
import { Outfit } from "../outfits/outfit.ts";
import { placeKinds } from "../ui/page-places.ts";
import type { RestoredPage } from "../ui/page-stack.tsx";
import type { PagePlace } from "../ui/ui-context.tsx";
import { type Garment, Occasion } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";

// Loaded once, and only when a reload has pages to bring back: each page's code is fetched
// here before the stack shows, so that the page is drawn with it.

/**
 * The pages of one tab as they were before a reload, bottom up, as far as the
 * records they show still exist: the first one that is gone ends the stack.
 */
export async function restorePages(
  places: readonly PagePlace[],
  store: WardrobeStore,
  cloud: CloudService,
): Promise<RestoredPage[]> {
  const pages: RestoredPage[] = [];
  for (const place of places) {
    // Awaited one place at a time, because a page may only come back on top of the one below it.
    // With a garment place followed by its edit place, a missing garment ends the loop before the
    // edit place is tried.
    const page = await pageFor(place, store, cloud);
    if (!page) break;
    pages.push({ page, place });
  }
  return pages;
}

async function pageFor(place: PagePlace, store: WardrobeStore, cloud: CloudService) {
  const garment = (id: string): Garment | undefined =>
    store.garments.find((candidate) => candidate.id === id);
  switch (place.kind) {
    case placeKinds.garment: {
      const shown = garment(place.id);
      if (!shown) return undefined;
      const { GarmentPage } = await import("../screens/wardrobe/garment-page.tsx");
      return <GarmentPage garment={shown} />;
    }
    case placeKinds.garmentEdit: {
      const shown = garment(place.id);
      // As the garment page offers it: only for a named garment that is not being prepared.
      if (!shown?.name || shown.preparation.pending) return undefined;
      const { GarmentEditPage } = await import("../screens/wardrobe/garment-edit-page.tsx");
      return <GarmentEditPage garment={shown} />;
    }
    case placeKinds.outfit: {
      const [occasionName = "", ids = ""] = place.id.split(":");
      const occasion = Occasion.byName(occasionName);
      const garments = ids.split(",").map(garment);
      if (!occasion || garments.length === 0 || garments.some((entry) => entry === undefined))
        return undefined;
      const outfit = new Outfit({ garments: garments as Garment[], occasion, score: 0 });
      const { OutfitPage } = await import("../screens/outfits/outfit-page.tsx");
      return <OutfitPage outfit={outfit} />;
    }
    case placeKinds.generatedOutfit: {
      if (!cloud.job(place.id)) return undefined;
      const [{ GeneratedOutfitPage }, { GarmentPage }] = await Promise.all([
        import("../screens/outfits/generated-outfit-page.tsx"),
        import("../screens/wardrobe/garment-page.tsx"),
      ]);
      return <GeneratedOutfitPage id={place.id} garmentPage={GarmentPage} />;
    }
    case placeKinds.privacy: {
      const [{ PrivacyPage }, { ensureAiConsent }] = await Promise.all([
        import("../screens/more/privacy-page.tsx"),
        import("../screens/shared/ai-consent.tsx"),
      ]);
      return <PrivacyPage showConsent askConsent={(ui) => ensureAiConsent(ui, store)} />;
    }
    default:
      return undefined;
  }
}
