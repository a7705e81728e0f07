import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { animateOut } from "./motion.ts";
import { ShownContext } from "./near-viewport.ts";
import { backTargetsChanged, registerBackTarget } from "./system-back.ts";
import {
  type Navigator,
  NavigatorContext,
  type PagePlace,
  type PageRoute,
  PageRouteContext,
} from "./ui-context.tsx";
import { afterPaint } from "./use-stages.ts";
import "./page-stack.css";

interface Entry {
  id: number;
  page: ReactNode;
  finish(): void;
  blocked: boolean;
  place: PagePlace | undefined;
}

/** A page to open again as the stack starts, with the place it was pushed with. */
export interface RestoredPage {
  page: ReactNode;
  place: PagePlace;
}

/** The places of the open pages from the bottom up, as far as each has one. */
function placesOf(entries: readonly Entry[]): PagePlace[] {
  const places: PagePlace[] = [];
  for (const entry of entries) {
    if (!entry.place) break;
    places.push(entry.place);
  }
  return places;
}

/**
 * A navigator: the base content with pages pushed above it. Lower pages stay
 * mounted (they keep their state) but are inert while covered. The root stack
 * is a `landmark` one: a page pushed on it covers the whole app, so it is the
 * main content itself.
 */
export const PageStack = memo(function PageStack({
  children,
  active = true,
  landmark = false,
  restore,
  onPlaces,
}: {
  children: ReactNode;
  active?: boolean;
  landmark?: boolean;
  /** Pages to open at the start (after a reload), unless a page was pushed meanwhile. */
  restore?: Promise<RestoredPage[]> | undefined;
  /** Told the open pages' places after every push and close. */
  onPlaces?: ((places: PagePlace[]) => void) | undefined;
}) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [, setClosings] = useState(0);
  const live = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const activeRef = useRef(active);
  activeRef.current = active;
  const onPlacesRef = useRef(onPlaces);
  onPlacesRef.current = onPlaces;

  const changed = useCallback(() => {
    backTargetsChanged();
    onPlacesRef.current?.(placesOf(live.current));
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(page, place) {
        return new Promise<void>((resolve) => {
          const entry: Entry = { id: nextId.current++, page, finish: resolve, blocked: false, place };
          live.current = [...live.current, entry];
          // Drawn in slices rather than inside the tap's task: a page of a large wardrobe
          // would otherwise hold the tap until all of it is built.
          startTransition(() => setEntries(live.current));
          changed();
        });
      },
    }),
    [changed],
  );

  const restoreRef = useRef(restore);
  useEffect(() => {
    let current = true;
    void restoreRef.current?.then((pages) => {
      if (!current || live.current.length > 0 || pages.length === 0) return;
      live.current = pages.map(({ page, place }) => ({
        id: nextId.current++,
        page,
        finish: () => {},
        blocked: false,
        place,
      }));
      setEntries(live.current);
      changed();
    });
    return () => {
      current = false;
    };
  }, [changed]);

  const layers = useRef(new Map<number, HTMLElement>());
  const base = useRef<HTMLDivElement>(null);

  const close = useCallback(
    (entry: Entry, element: HTMLElement | null) => {
      if (!live.current.includes(entry)) return;
      const wasTop = live.current.at(-1) === entry;
      live.current = live.current.filter((other) => other !== entry);
      if (wasTop) {
        // A settled covered layer is not drawn at all; the one below shows again in the
        // first frame of the slide-out, not once the stack has rendered.
        const below = live.current.at(-1);
        const revealed = below ? layers.current.get(below.id) : base.current;
        revealed?.removeAttribute("inert");
      }
      entry.finish();
      changed();
      // The layer below is live again while the page slides out, not only once it is gone.
      startTransition(() => setClosings((count) => count + 1));
      void animateOut(element, [{ transform: "translateX(0)" }, { transform: "translateX(100%)" }], 220).then(
        () => setEntries((current) => current.filter((other) => other !== entry)),
      );
    },
    [changed],
  );

  useEffect(
    () =>
      registerBackTarget({
        closable: () => activeRef.current && live.current.length > 0,
        back: () => {
          const top = live.current.at(-1);
          if (top && !top.blocked) close(top, layers.current.get(top.id) ?? null);
        },
      }),
    [close],
  );

  const topId = entries.filter((entry) => live.current.includes(entry)).at(-1)?.id;
  // Turning a layer inert restyles all of it, which would lengthen the tap that pushes a page
  // and the frames that draw the page's content. So a covered layer is hidden from assistive
  // technology at once but turns inert only once the page above has slid in, and is then
  // skipped from drawing; an uncovered one is live again as soon as the page above closes.
  const [settledTop, setSettledTop] = useState(topId);
  useEffect(() => {
    if (settledTop === topId) return;
    return afterSlideIn(topId === undefined ? undefined : layers.current.get(topId), () =>
      setSettledTop(topId),
    );
  }, [topId, settledTop]);
  // Pictures follow a tab switch in a render of their own, after the switch has painted:
  // a tab shown again reopens all of its pictures.
  // A tab shown for the first time draws its pictures at once: nothing is there to reopen.
  const shownBefore = useRef(false);
  const [picturesFollow, setPicturesFollow] = useState(active);
  const picturesShown = active && !shownBefore.current ? true : picturesFollow;
  useEffect(() => {
    const first = active && !shownBefore.current;
    if (active) shownBefore.current = true;
    if (picturesFollow === active) return;
    if (first) setPicturesFollow(true);
    else return afterPaint(() => startTransition(() => setPicturesFollow(active)));
  }, [active, picturesFollow]);
  const coveredBelow =
    topId === undefined || settledTop === undefined ? undefined : Math.min(topId, settledTop);

  return (
    <NavigatorContext.Provider value={navigator}>
      <ShownContext.Provider value={picturesShown}>
        <div className="page-stack">
          <div
            ref={base}
            className="page-layer page-base"
            inert={coveredBelow !== undefined}
            aria-hidden={topId !== undefined || undefined}
            data-covered={topId !== undefined || undefined}
          >
            {children}
          </div>
          {entries.map((entry) => (
            <StackedPage
              key={entry.id}
              entry={entry}
              covered={entry.id !== topId}
              // A closing page stays as it was while it slides out: restyling it then is no use.
              inert={coveredBelow !== undefined && entry.id < coveredBelow}
              landmark={landmark}
              onClose={close}
              onPlaceChanged={changed}
              register={(element) => {
                if (element) layers.current.set(entry.id, element);
                else layers.current.delete(entry.id);
              }}
            />
          ))}
        </div>
      </ShownContext.Provider>
    </NavigatorContext.Provider>
  );
});

/** Calls `done` once the element's own animations have finished (at once when none runs). */
function afterSlideIn(element: HTMLElement | undefined, done: () => void): () => void {
  let live = true;
  const running = element?.getAnimations?.() ?? [];
  if (running.length === 0) {
    const timer = setTimeout(done, 0);
    return () => clearTimeout(timer);
  }
  void Promise.allSettled(running.map((animation) => animation.finished)).then(() => {
    if (live) done();
  });
  return () => {
    live = false;
  };
}

function StackedPage({
  entry,
  covered,
  inert,
  landmark,
  onClose,
  onPlaceChanged,
  register,
}: {
  entry: Entry;
  covered: boolean;
  inert: boolean;
  landmark: boolean;
  onClose: (entry: Entry, element: HTMLElement | null) => void;
  onPlaceChanged: () => void;
  register: (element: HTMLElement | null) => void;
}) {
  const element = useRef<HTMLElement | null>(null);
  const route = useMemo<PageRoute>(
    () => ({
      close: () => onClose(entry, element.current),
      setBlocked: (blocked) => {
        entry.blocked = blocked;
      },
      setPlace: (place) => {
        if (!entry.place) return;
        entry.place = place;
        onPlaceChanged();
      },
    }),
    [entry, onClose, onPlaceChanged],
  );
  return (
    <PageRouteContext.Provider value={route}>
      <section
        ref={(node) => {
          element.current = node;
          register(node);
        }}
        className="page-layer page-pushed"
        role={landmark ? "main" : undefined}
        inert={inert}
        aria-hidden={covered || undefined}
        data-covered={covered || undefined}
      >
        {entry.page}
      </section>
    </PageRouteContext.Provider>
  );
}
