// What other areas may use of the wardrobe screens, each loaded when it is first asked
// for, so that naming one here costs a screen nothing until then. The tab page is reached
// by its own path.
import { OnDemand } from "../../core/on-demand.ts";
import { later } from "../../ui/on-demand.tsx";
import type { Ui } from "../../ui/ui-context.tsx";

const addClothesSheet = new OnDemand(() => import("./add-clothes.tsx"));

/** The sheet with camera and library; the pick itself starts in the sheet's own tap. */
export async function addClothes(ui: Ui): Promise<void> {
  await (await addClothesSheet.load()).addClothes(ui);
}

/** One garment's page. */
export const GarmentPage = later(async () => (await import("./garment-page.tsx")).GarmentPage);
