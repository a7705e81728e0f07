import { type ComponentType, useEffect, useState } from "react";
import { OnDemand } from "../core/on-demand.ts";
import { readShellPlace } from "./place-memory.ts";

export interface TabPageProps {
  /** Runs once the page is first shown; what it returns runs when the page goes. */
  onShown?: (() => () => void) | undefined;
}

/**
 * A tab page, shown once its code is there. Not `WhenLoaded`: the page is asked for while
 * rendering, and shown from an effect even when its code is there (see below).
 */
function OnDemandPage({ code, onShown }: TabPageProps & { code: OnDemand<ComponentType> }) {
  const [shown, setShown] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown }>();
  // Asked for while rendering, as React.lazy does: the code is on its way before the commit.
  const loading = code.loaded ? undefined : code.load();
  loading?.catch(() => undefined);
  useEffect(() => {
    let live = true;
    // Shown from the effect even when the code is there: at start the shell's first frame
    // then comes before the page, each in a task of its own rather than both in one long
    // task. After a tap React runs the effect and the page within the tap's own task.
    const show = () => {
      if (live) setShown(true);
    };
    if (code.loaded) show();
    else code.load().then(show, (error: unknown) => live && setFailure({ error }));
    return () => {
      live = false;
    };
  }, [code]);
  // Code that cannot be fetched fails like a page that cannot be drawn.
  if (failure) throw failure.error;
  const Page = code.loaded;
  if (!shown || !Page) return null;
  return (
    <>
      <Page />
      {onShown ? <WhenShown run={onShown} /> : null}
    </>
  );
}

/** Runs once the page around it is shown, after anything it waits for. */
function WhenShown({ run }: { run: () => () => void }) {
  useEffect(run, [run]);
  return null;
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

const OutfitsTab = (props: TabPageProps) => <OnDemandPage code={outfitsTab} {...props} />;
const WardrobeTab = (props: TabPageProps) => <OnDemandPage code={wardrobeTab} {...props} />;
const ProfileTab = (props: TabPageProps) => <OnDemandPage code={profileTab} {...props} />;
const MoreTab = (props: TabPageProps) => <OnDemandPage code={moreTab} {...props} />;

const tabCodes = [outfitsTab, wardrobeTab, profileTab, moreTab];

/**
 * Fetches the code of the tab the shell opens with, so that it arrives while the
 * wardrobe is being opened rather than after the shell's first render asks for it.
 */
export function preloadStartTab(): void {
  const tab = readShellPlace(tabCodes.length)?.tab ?? 0;
  void tabCodes[tab]?.load().catch(() => undefined);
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
