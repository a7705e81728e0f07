import type { ComponentType } from "react";
import { OnDemand } from "../core/on-demand.ts";
import { WhenLoaded } from "../ui/on-demand.tsx";
import { readShellPlace } from "./place-memory.ts";

export interface TabPageProps {
  /** Runs once the page is first shown; what it returns runs when the page goes. */
  onShown?: (() => () => void) | undefined;
}

// Loaded on demand, so that the first screen carries only the shell.
const outfitsTab = new OnDemand(
  async () => (await import("../screens/outfits/outfits-page/outfits-page.tsx")).OutfitsPage,
);
const wardrobeTab = new OnDemand(
  async () => (await import("../screens/wardrobe/wardrobe-page/wardrobe-page.tsx")).WardrobePage,
);
const profileTab = new OnDemand(
  async () => (await import("../screens/profile/profile-page.tsx")).ProfilePage,
);
const moreTab = new OnDemand(async () => (await import("../screens/more/more-page.tsx")).MorePage);

// Shown from an effect even when the code is there: at start the shell's first frame then
// comes before the page, each in a task of its own rather than both in one long task.
// After a tap React runs the effect and the page within the tap's own task.
const OutfitsTab = ({ onShown }: TabPageProps) => (
  <WhenLoaded code={outfitsTab} props={{}} deferred onShown={onShown} />
);
const WardrobeTab = ({ onShown }: TabPageProps) => (
  <WhenLoaded code={wardrobeTab} props={{}} deferred onShown={onShown} />
);
const ProfileTab = ({ onShown }: TabPageProps) => (
  <WhenLoaded code={profileTab} props={{}} deferred onShown={onShown} />
);
const MoreTab = ({ onShown }: TabPageProps) => (
  <WhenLoaded code={moreTab} props={{}} deferred onShown={onShown} />
);

const tabCodes = [outfitsTab, wardrobeTab, profileTab, moreTab];

/**
 * Fetches the code of the tab the shell opens with, so that it arrives while the
 * wardrobe is being opened rather than after the shell's first render asks for it.
 * `keptOnly` fetches it only for a window that kept its place (a reload, so the shell
 * comes): before the wardrobe is read a new user cannot be told apart, and the first
 * run's screen must not share the link with a tab's code.
 */
export function preloadStartTab({ keptOnly = false }: { keptOnly?: boolean } = {}): void {
  const kept = readShellPlace(tabCodes.length);
  if (keptOnly && !kept) return;
  void tabCodes[kept?.tab ?? 0]?.load().catch(() => undefined);
}

/** Fetches the other tabs' code, the Kleider tab's first, so that a first tap does not wait for it. */
export function preloadTabPages(): void {
  for (const tab of [wardrobeTab, profileTab, moreTab]) void tab.load().catch(() => undefined);
}

/** The page of each tab, in tab order. */
export const tabPages: readonly ComponentType<TabPageProps>[] = [
  OutfitsTab,
  WardrobeTab,
  ProfileTab,
  MoreTab,
];
