import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { animateOut } from "./motion.ts";
import { backTargetsChanged, registerBackTarget } from "./system-back.ts";
import { type Navigator, NavigatorContext, type PageRoute, PageRouteContext } from "./ui-context.tsx";

interface Entry {
  id: number;
  page: ReactNode;
  finish(): void;
  blocked: boolean;
}

/**
 * A navigator: the base content with pages pushed above it. Lower pages stay
 * mounted (they keep their state) but are inert while covered. The root stack
 * is a `landmark` one: a page pushed on it covers the whole app, so it is the
 * main content itself.
 */
export function PageStack({
  children,
  active = true,
  landmark = false,
}: {
  children: ReactNode;
  active?: boolean;
  landmark?: boolean;
}) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const live = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const activeRef = useRef(active);
  activeRef.current = active;

  const navigator = useMemo<Navigator>(
    () => ({
      push(page) {
        return new Promise<void>((resolve) => {
          const entry: Entry = { id: nextId.current++, page, finish: resolve, blocked: false };
          live.current = [...live.current, entry];
          setEntries(live.current);
          backTargetsChanged();
        });
      },
    }),
    [],
  );

  const close = useCallback((entry: Entry, element: HTMLElement | null) => {
    if (!live.current.includes(entry)) return;
    live.current = live.current.filter((other) => other !== entry);
    entry.finish();
    backTargetsChanged();
    void animateOut(element, [{ transform: "translateX(0)" }, { transform: "translateX(100%)" }], 220).then(
      () => setEntries((current) => current.filter((other) => other !== entry)),
    );
  }, []);

  const layers = useRef(new Map<number, HTMLElement>());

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

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="page-stack">
        <div
          className="page-layer page-base"
          inert={topId !== undefined}
          aria-hidden={topId !== undefined || undefined}
        >
          {children}
        </div>
        {entries.map((entry) => (
          <StackedPage
            key={entry.id}
            entry={entry}
            covered={entry.id !== topId}
            landmark={landmark}
            onClose={close}
            register={(element) => {
              if (element) layers.current.set(entry.id, element);
              else layers.current.delete(entry.id);
            }}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function StackedPage({
  entry,
  covered,
  landmark,
  onClose,
  register,
}: {
  entry: Entry;
  covered: boolean;
  landmark: boolean;
  onClose: (entry: Entry, element: HTMLElement | null) => void;
  register: (element: HTMLElement | null) => void;
}) {
  const element = useRef<HTMLElement | null>(null);
  const route = useMemo<PageRoute>(
    () => ({
      close: () => onClose(entry, element.current),
      setBlocked: (blocked) => {
        entry.blocked = blocked;
      },
    }),
    [entry, onClose],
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
        inert={covered}
        aria-hidden={covered || undefined}
      >
        {entry.page}
      </section>
    </PageRouteContext.Provider>
  );
}
