// What the Outfits tab opens on a tap: its pages and the automatic outfit's sheet. The
// tab's first screen shows none of them, so each loads when it is first opened.
import { type ComponentProps, lazy, Suspense } from "react";
import type { CloudService } from "../../ai/cloud-service.ts";
import type { Ui } from "../../ui/ui-context.tsx";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import type * as calendar from "./calendar-page.tsx";
import type * as generated from "./generated-outfit-page.tsx";
import type * as outfit from "./outfit-page.tsx";

const LazyOutfitPage = lazy(() => import("./outfit-page.tsx").then((m) => ({ default: m.OutfitPage })));
const LazyGeneratedOutfitPage = lazy(() =>
  import("./generated-outfit-page.tsx").then((m) => ({ default: m.GeneratedOutfitPage })),
);
const LazyCalendarPage = lazy(() => import("./calendar-page.tsx").then((m) => ({ default: m.CalendarPage })));

export function OutfitPage(props: ComponentProps<typeof outfit.OutfitPage>) {
  return (
    <Suspense fallback={null}>
      <LazyOutfitPage {...props} />
    </Suspense>
  );
}

export function GeneratedOutfitPage(props: ComponentProps<typeof generated.GeneratedOutfitPage>) {
  return (
    <Suspense fallback={null}>
      <LazyGeneratedOutfitPage {...props} />
    </Suspense>
  );
}

export function CalendarPage(props: ComponentProps<typeof calendar.CalendarPage>) {
  return (
    <Suspense fallback={null}>
      <LazyCalendarPage {...props} />
    </Suspense>
  );
}

let sheet: typeof import("./auto-outfit.tsx") | undefined;
let loadingSheet = false;

/** The sheet "Outfit erstellen", loaded at the first tap. */
export async function createAutomaticOutfit(
  ui: Ui,
  store: WardrobeStore,
  cloud: CloudService,
): Promise<void> {
  if (!sheet) {
    // A second tap while the sheet's code loads opens no second sheet.
    if (loadingSheet) return;
    loadingSheet = true;
    try {
      sheet = await import("./auto-outfit.tsx");
    } finally {
      loadingSheet = false;
    }
  }
  await sheet.createAutomaticOutfit(ui, store, cloud);
}
