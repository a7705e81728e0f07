import { type ComponentType, useEffect, useState } from "react";
import { readShellPlace } from "./place-memory.ts";

export interface TabPageProps {
  /** Runs once the page is first shown; what it returns runs when the page goes. */
  onShown?: (() => () => void) | undefined;
}

type PageComponent = ComponentType<Omit<TabPageProps, "onShown">>;

/**
 * A tab page's code, loaded on demand. Not React.lazy: React holds back a page that
 * replaces a Suspense fallback until 300 ms after the fallback appeared, which the first
 * screen and a first tap on a tab would wait for. `OnDemandPage` shows when the code is there.
 */
class PageCode<M> {
  private loaded: M | undefined;
  private loading: Promise<M> | undefined;

  constructor(
    private readonly importPage: () => Promise<M>,
    private readonly pageOf: (module: M) => PageComponent,
  ) {}

  get page(): PageComponent | undefined {
    return this.loaded === undefined ? undefined : this.pageOf(this.loaded);
  }

  load(): Promise<M> {
    this.loading ??= this.importPage().then(
      (module) => {
        this.loaded = module;
        return module;
      },
      (error: unknown) => {
        // A later visit tries again.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

function OnDemandPage({
  code,
  onShown,
  ...props
}: TabPageProps & { code: { readonly page: PageComponent | undefined; load(): Promise<unknown> } }) {
  const [shown, setShown] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown }>();
  // Asked for while rendering, as React.lazy does: the code is on its way before the commit.
  const loading = code.page ? undefined : code.load();
  loading?.catch(() => undefined);
  useEffect(() => {
    let live = true;
    // Shown from the effect even when the code is there: at start the shell's first frame
    // then comes before the page, each in a task of its own rather than both in one long
    // task. After a tap React runs the effect and the page within the tap's own task.
    const show = () => {
      if (live) setShown(true);
    };
    if (code.page) show();
    else code.load().then(show, (error: unknown) => live && setFailure({ error }));
    return () => {
      live = false;
    };
  }, [code]);
  // Code that cannot be fetched fails like a page that cannot be drawn.
  if (failure) throw failure.error;
  const Page = code.page;
  if (!shown || !Page) return null;
  return (
    <>
      <Page {...props} />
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
const outfits = new PageCode(
  () => import("../screens/outfits/outfits-page/outfits-page.tsx"),
  (m) => m.OutfitsPage,
);
const wardrobe = new PageCode(
  () => import("../screens/wardrobe/wardrobe-page/wardrobe-page.tsx"),
  (m) => m.WardrobePage,
);
const profile = new PageCode(
  () => import("../screens/profile/profile-page.tsx"),
  (m) => m.ProfilePage,
);
const more = new PageCode(
  () => import("../screens/more/more-page.tsx"),
  (m) => m.MorePage,
);

const OutfitsTab = (props: TabPageProps) => <OnDemandPage code={outfits} {...props} />;
const WardrobeTab = (props: TabPageProps) => <OnDemandPage code={wardrobe} {...props} />;
const ProfileTab = (props: TabPageProps) => <OnDemandPage code={profile} {...props} />;
const MoreTab = (props: TabPageProps) => <OnDemandPage code={more} {...props} />;

const tabCodes = [outfits, wardrobe, profile, more];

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
  for (const tab of [wardrobe, profile, more]) void tab.load().catch(() => undefined);
}

/** The page of each tab, in tab order. */
export const tabPages: readonly ComponentType<TabPageProps>[] = [
  OutfitsTab,
  WardrobeTab,
  ProfileTab,
  MoreTab,
];
