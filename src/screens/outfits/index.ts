// What the Outfits tab opens on a tap, and other areas may use: its pages and the
// automatic outfit's sheet. The tab's first screen shows none of them, so each loads when
// it is first opened. So do the pictures of generated outfits, which most first screens
// have none of. The tab page is reached by its own path.
import { OnDemand } from "../../core/on-demand.ts";
import { later } from "../../ui/on-demand.tsx";
import type { Ui } from "../../ui/ui-context.tsx";

export const OutfitPage = later(async () => (await import("./outfit-page.tsx")).OutfitPage);

export const GeneratedOutfitPage = later(
  async () => (await import("./generated-outfit-page.tsx")).GeneratedOutfitPage,
);

export const CalendarPage = later(async () => (await import("./calendar/calendar-page.tsx")).CalendarPage);

export const GeneratedOutfitImage = later(
  async () => (await import("./generated-outfit-image.tsx")).GeneratedOutfitImage,
);

const autoOutfitSheet = new OnDemand(() => import("./auto-outfit/auto-outfit.tsx"));

/** The sheet "Outfit erstellen", loaded at the first tap. */
export async function createAutomaticOutfit(ui: Ui): Promise<void> {
  // A second tap while the sheet's code loads opens no second sheet.
  if (autoOutfitSheet.pending) return;
  await (await autoOutfitSheet.load()).createAutomaticOutfit(ui);
}
