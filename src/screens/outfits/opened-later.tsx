// What the Outfits tab opens on a tap: its pages and the automatic outfit's sheet. The
// tab's first screen shows none of them, so each loads when it is first opened. So do the
// pictures of generated outfits, which most first screens have none of.
import type { ComponentProps } from "react";
import { ComponentCode, WhenLoaded } from "../../ui/on-demand.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import type * as picture from "./generated-outfit-image.tsx";
import type * as generated from "./generated-outfit-page.tsx";
import type * as outfit from "./outfit-page.tsx";

const outfitPage = new ComponentCode(async () => (await import("./outfit-page.tsx")).OutfitPage);
const generatedOutfitPage = new ComponentCode(
  async () => (await import("./generated-outfit-page.tsx")).GeneratedOutfitPage,
);
const calendarPage = new ComponentCode(
  async () => (await import("./calendar/calendar-page.tsx")).CalendarPage,
);
const generatedPicture = new ComponentCode(
  async () => (await import("./generated-outfit-image.tsx")).GeneratedOutfitImage,
);

export function OutfitPage(props: ComponentProps<typeof outfit.OutfitPage>) {
  return <WhenLoaded code={outfitPage} props={props} />;
}

export function GeneratedOutfitPage(props: ComponentProps<typeof generated.GeneratedOutfitPage>) {
  return <WhenLoaded code={generatedOutfitPage} props={props} />;
}

export function CalendarPage() {
  return <WhenLoaded code={calendarPage} props={{}} />;
}

export function GeneratedOutfitImage(props: ComponentProps<typeof picture.GeneratedOutfitImage>) {
  return <WhenLoaded code={generatedPicture} props={props} />;
}

let sheet: typeof import("./auto-outfit/auto-outfit.tsx") | undefined;
let loadingSheet = false;

/** The sheet "Outfit erstellen", loaded at the first tap. */
export async function createAutomaticOutfit(ui: Ui): Promise<void> {
  if (!sheet) {
    // A second tap while the sheet's code loads opens no second sheet.
    if (loadingSheet) return;
    loadingSheet = true;
    try {
      sheet = await import("./auto-outfit/auto-outfit.tsx");
    } finally {
      loadingSheet = false;
    }
  }
  await sheet.createAutomaticOutfit(ui);
}
