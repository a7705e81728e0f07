// What other areas may use of the wardrobe screens. Whatever is named here loads with
// every screen that names it: pages are named as lazy components, sheets load when they
// are first opened, and the tab page is reached by its own path.
import { createElement, lazy, Suspense } from "react";
import type { Ui } from "../../ui/ui-context.tsx";
import type { GarmentPageProps } from "./garment-page.tsx";

/** The sheet with camera and library; the pick itself starts in the sheet's own tap. */
export async function addClothes(ui: Ui): Promise<void> {
  const sheet = await import("./add-clothes.tsx");
  await sheet.addClothes(ui);
}

const LazyGarmentPage = lazy(() =>
  import("./garment-page.tsx").then((module) => ({ default: module.GarmentPage })),
);

/** One garment's page, loaded when it is opened. */
export function GarmentPage(props: GarmentPageProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyGarmentPage, props));
}
