import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { OnDemand } from "../core/on-demand.ts";
import { platform } from "../platform/index.ts";
import { prepareFirstScreen } from "../screens/wardrobe/wardrobe-page/first-screen.ts";
import { useCloud, useStore } from "../ui/app-services.tsx";
import { PageStack } from "../ui/page-stack.tsx";
import { type PagePlace, useUi } from "../ui/ui-context.tsx";
import { ThumbnailCache } from "../wardrobe/thumbnails.ts";
import { laterWhenIdle } from "./later-when-idle.ts";
import { NativeTabs } from "./native-tabs.tsx";
import { readShellPlace, type ShellPlace, writeShellPlace } from "./place-memory.ts";
import { preloadTabPages, tabPages } from "./tab-pages.tsx";
import "./app-shell.css";

// Most starts restore no page; the code that rebuilds them loads only when one does.
const restoring = new OnDemand(() => import("./restore-pages.tsx"));
const storageNote = new OnDemand(() => import("../screens/more/storage-note.tsx"));
const figures = new OnDemand(() => import("../wardrobe/wardrobe-figures.ts"));

/**
 * The four tabs, each with its own page stack; a tab's page is made when it is first
 * shown and then stays alive. A reload comes back to the tab and the pages that were
 * open, as far as their records still exist.
 */
export function AppShell() {
  const store = useStore();
  const cloud = useCloud();
  const [saved] = useState(() => readShellPlace(tabPages.length));
  const [selected, setSelected] = useState(saved?.tab ?? 0);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([saved?.tab ?? 0]));
  const place = useRef<ShellPlace>(saved ?? { tab: 0, stacks: tabPages.map(() => []) });
  const [restored] = useState(() =>
    tabPages.map((_, index) => {
      const places = saved?.stacks[index] ?? [];
      return places.length > 0
        ? restoring.load().then((pages) => pages.restorePages(places, store, cloud))
        : undefined;
    }),
  );

  // Kept a task after the tap that changed it, so that the tap's own task only draws.
  const keepPlace = useMemo(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const write = () => {
      if (pending !== undefined) clearTimeout(pending);
      pending = undefined;
      writeShellPlace(place.current);
    };
    return {
      soon: () => {
        pending ??= setTimeout(write, 0);
      },
      now: () => {
        if (pending !== undefined) write();
      },
    };
  }, []);
  useEffect(() => {
    addEventListener("pagehide", keepPlace.now);
    return () => {
      removeEventListener("pagehide", keepPlace.now);
      keepPlace.now();
    };
  }, [keepPlace]);

  useEffect(() => {
    place.current = { ...place.current, tab: selected };
    keepPlace.soon();
  }, [selected, keepPlace]);

  useEffect(() => {
    const refresh = () => {
      void store.weather.refresh().catch(() => {
        // The weather service records its own failures; the shell has nothing to add.
      });
    };
    refresh();
    // A forecast that failed for want of a connection comes back with it.
    const { lifecycle } = platform();
    const stopResumed = lifecycle.onResumed(refresh);
    const stopOnline = lifecycle.onOnline(refresh);
    return () => {
      stopResumed();
      stopOnline();
    };
  }, [store]);

  useEffect(() => cloud.resumeOnReconnect(), [cloud]);

  useEffect(() => {
    // The Kleider grid's first pictures are read (or made, off the page's thread) while
    // the first tab loads, so that a tap on "Kleider" finds them ready.
    const prepared = setTimeout(() => prepareFirstScreen(store), 0);
    // Leftovers of earlier runs, photos and thumbnails, go once the start is over, when the
    // page has nothing else to do: the sweep reads every garment and the photo directory.
    const sweep = () => {
      void cloud.sweepPhotos().catch(() => undefined);
      void ThumbnailCache.of(store)
        .prune()
        .catch(() => undefined);
    };
    const stopTidy = laterWhenIdle(sweep, 5000);
    return () => {
      clearTimeout(prepared);
      stopTidy();
    };
  }, [store, cloud]);

  const [startTab] = useState(selected);
  // The other tabs' code, the Kleider tab's first, once the first tab has painted and the
  // page has nothing else to do: it is no part of the first screen, whose pictures are still
  // coming in, and a tap on a tab before then loads that tab's code at once.
  // The wardrobe's figures are worked out then too, so that their page opens without it.
  // So is the note that a browser may delete the wardrobe, which a start may have to say,
  // and the AI's code, without which work ordered offline could not wait for the connection.
  const ui = useUi();
  const afterFirstPaint = useCallback(
    () =>
      laterWhenIdle(() => {
        preloadTabPages();
        cloud.prepare();
        void storageNote
          .load()
          .then((note) => note.noteStorageOnce(ui, store))
          .catch(() => undefined);
        void figures
          .load()
          .then(({ wardrobeFigures }) =>
            wardrobeFigures(store.garments, store.wearLog.stats, store.prices.prices),
          )
          .catch(() => undefined);
      }, 1500),
    [store, cloud, ui],
  );
  // Built once: switching tabs then re-renders no page (the Kleider grid may hold 1,600 tiles).
  const pages = useMemo(
    () =>
      tabPages.map((Page, index) => (
        <Page
          // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are fixed, the index is their identity
          key={index}
          onShown={index === startTab ? afterFirstPaint : undefined}
        />
      )),
    [startTab, afterFirstPaint],
  );
  const keepStackPlaces = useMemo(
    () =>
      tabPages.map((_, index) => (places: PagePlace[]) => {
        const stacks = [...place.current.stacks];
        stacks[index] = places;
        place.current = { ...place.current, stacks };
        keepPlace.soon();
      }),
    [keepPlace],
  );

  return (
    <div className="app-shell">
      <main>
        {pages.map((_, index) => {
          const shown = index === selected;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are fixed, the index is their identity
              key={index}
              className="tab-panel"
              data-selected={shown ? "true" : "false"}
              data-spinners={shown ? undefined : "paused"}
              data-testid={`tab-panel-${index}`}
              inert={!shown}
              aria-hidden={!shown || undefined}
            >
              <PageStack active={shown} restore={restored[index]} onPlaces={keepStackPlaces[index]}>
                {opened.has(index) || shown ? pages[index] : null}
              </PageStack>
            </div>
          );
        })}
      </main>
      <NativeTabs
        selected={selected}
        onSelected={(index) => {
          if (index === selected) return;
          // Drawn after the tap's task: the browser lays out the page once more at the end
          // of a tap, and then would lay out the new tab there, in the same task.
          startTransition(() => {
            setOpened((before) => (before.has(index) ? before : new Set([...before, index])));
            setSelected(index);
          });
        }}
      />
    </div>
  );
}
