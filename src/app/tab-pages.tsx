import { type ComponentType, lazy } from "react";
import type { CloudService } from "../ai/cloud-service.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";

export interface TabPageProps {
  store: WardrobeStore;
  cloud: CloudService;
}

// Loaded on demand, so that the first screen carries only the shell.
const WardrobePage = lazy(() =>
  import("../screens/wardrobe/wardrobe-page.tsx").then((m) => ({ default: m.WardrobePage })),
);
const ProfilePage = lazy(() =>
  import("../screens/settings/profile.tsx").then((m) => ({ default: m.ProfilePage })),
);
const MorePage = lazy(() => import("../screens/settings/more.tsx").then((m) => ({ default: m.MorePage })));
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
