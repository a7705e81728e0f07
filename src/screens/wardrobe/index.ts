// What other areas may use of the wardrobe screens. Whatever is named here loads with
// every screen that names it: pages are named as lazy components, and the tab page is
// reached by its own path.
import { createElement, lazy, Suspense } from "react";
import type { GarmentPageProps } from "./garment-page.tsx";

export { addClothes } from "./add-clothes.tsx";

const LazyGarmentPage = lazy(() =>
  import("./garment-page.tsx").then((module) => ({ default: module.GarmentPage })),
);

/** One garment's page, loaded when it is opened. */
export function GarmentPage(props: GarmentPageProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyGarmentPage, props));
}
