import { type ComponentType, lazy } from "react";
import type { CloudService } from "../ai/cloud-service.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";

export interface TabPageProps {
  store: WardrobeStore;
  cloud: CloudService;
}

// Loaded on demand, so that the first screen carries only the shell.
const loadWardrobe = () =>
  import("../screens/wardrobe/wardrobe-page.tsx").then((m) => ({ default: m.WardrobePage }));
const loadProfile = () => import("../screens/settings/profile.tsx").then((m) => ({ default: m.ProfilePage }));
const loadMore = () => import("../screens/settings/more.tsx").then((m) => ({ default: m.MorePage }));
const WardrobePage = lazy(loadWardrobe);
const ProfilePage = lazy(loadProfile);
const MorePage = lazy(loadMore);

/** Fetches the other tabs' code once the first screen is up, so that a first tap does not wait for it. */
export function preloadTabPages(): void {
  for (const load of [loadWardrobe, loadProfile, loadMore]) void load().catch(() => undefined);
}

/** The Kleider tab, the likeliest next: its code, and the pictures of its first screen. */
export function prepareWardrobeTab(store: WardrobeStore): void {
  void import("../screens/wardrobe/wardrobe-page.tsx")
    .then((module) => module.prepareFirstScreen(store))
    .catch(() => undefined);
}
const OutfitsPage = lazy(() =>
  import("../screens/outfits/outfits-page.tsx").then((m) => ({ default: m.OutfitsPage })),
);

/** The page of each tab, in tab order. */
export const tabPages: readonly ComponentType<TabPageProps>[] = [
  OutfitsPage,
  WardrobePage,
  ProfilePage,
  MorePage,
];
