import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { DoneBar, useKeyboardVisibility } from "./keyboard-layer.tsx";
import { animateOut } from "./motion.ts";
import { backTargetsChanged, registerBackTarget } from "./system-back.ts";
import {
  type Navigator,
  NavigatorContext,
  type OverlayRequest,
  type Overlays,
  OverlaysContext,
  type PageRoute,
  PageRouteContext,
} from "./ui-context.tsx";
import "./overlay-host.css";

interface Entry {
  id: number;
  request: OverlayRequest<unknown>;
  finish(value: unknown): void;
}

const exitKeyframes: Record<string, Keyframe[]> = {
  sheet: [{ transform: "translateY(0)" }, { transform: "translateY(100%)" }],
  dialog: [
    { opacity: 1, transform: "scale(1)" },
    { opacity: 0, transform: "scale(0.96)" },
  ],
  page: [{ transform: "translateX(0)" }, { transform: "translateX(100%)" }],
};

/**
 * Holds the app's sheets, dialogs and the pages opened above them, each a modal
 * `<dialog>` in the browser's top layer, so that a later one always lies above.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextId = useRef(1);

  const overlays = useMemo<Overlays>(
    () => ({
      open<T>(request: OverlayRequest<T>) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const entry: Entry = {
            id,
            request: request as OverlayRequest<unknown>,
            finish: (value) => resolve(value as T | undefined),
          };
          setEntries((current) => [...current, entry]);
        });
      },
    }),
    [],
  );

  const remove = useCallback((id: number) => {
    setEntries((current) => current.filter((entry) => entry.id !== id));
  }, []);

  // Pages opened from a sheet or a dialog go above it, as overlay pages.
  const overlayNavigator = useMemo<Navigator>(
    () => ({
      push: async (page) => {
        await overlays.open<void>({ kind: "page", label: "", dismissible: true, render: () => page });
      },
    }),
    [overlays],
  );

  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      <NavigatorContext.Provider value={overlayNavigator}>
        {entries.map((entry, index) => (
          <OverlayDialog key={entry.id} entry={entry} top={index === entries.length - 1} onRemoved={remove} />
        ))}
      </NavigatorContext.Provider>
    </OverlaysContext.Provider>
  );
}

function OverlayDialog({
  entry,
  top,
  onRemoved,
}: {
  entry: Entry;
  top: boolean;
  onRemoved: (id: number) => void;
}) {
  const { request } = entry;
  const keyboard = useKeyboardVisibility();
  const dialog = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLElement>(null);
  const closed = useRef(false);
  const blocked = useRef(false);
  const pressedOutside = useRef(false);

  const close = useCallback(
    (value?: unknown) => {
      if (closed.current) return;
      closed.current = true;
      entry.finish(value);
      backTargetsChanged();
      const element = dialog.current;
      // Leave the top layer at once, so that the app beneath is usable again
      // (a file chooser opened by the same tap, for one); the exit plays in place.
      if (element?.open) {
        element.close();
        element.show();
      }
      if (request.kind !== "page") void animateOut(element, [{ backgroundColor: "transparent" }], 200);
      void animateOut(panel.current, exitKeyframes[request.kind] ?? [], 200).then(() => {
        if (element?.open) element.close();
        onRemoved(entry.id);
      });
    },
    [entry, onRemoved, request.kind],
  );

  const dismiss = useCallback(() => {
    if (request.dismissible && !blocked.current) close(undefined);
  }, [close, request.dismissible]);

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (!element.open) element.showModal();
    panel.current?.focus({ preventScroll: true });
    if (element.hasAttribute("aria-label") || !panel.current) return;
    // A page names its dialog by its own heading, which a lazy page draws later.
    const name = () => {
      const heading = panel.current?.querySelector("h1, h2");
      if (!heading) return false;
      heading.id ||= `overlay-title-${entry.id}`;
      element.setAttribute("aria-labelledby", heading.id);
      return true;
    };
    if (name() || typeof MutationObserver === "undefined") return;
    const observer = new MutationObserver(() => {
      if (name()) observer.disconnect();
    });
    observer.observe(panel.current, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [entry.id]);

  useEffect(
    () =>
      registerBackTarget({
        closable: () => !closed.current,
        back: dismiss,
      }),
    [dismiss],
  );

  const route = useMemo<PageRoute>(
    () => ({
      close: () => close(undefined),
      setBlocked: (value) => {
        blocked.current = value;
      },
      // A page above a sheet is not brought back after a reload.
      setPlace: () => {},
    }),
    [close],
  );

  const content = request.render(close);
  const labelled = request.label ? { "aria-label": request.label } : {};

  return (
    // The dialog covers the screen; a tap on it outside the panel is a tap outside.
    <dialog
      ref={dialog}
      className={`overlay overlay-${request.kind}`}
      {...labelled}
      onCancel={(event) => {
        event.preventDefault();
        dismiss();
      }}
      onPointerDown={(event) => {
        pressedOutside.current = event.target === event.currentTarget;
      }}
      onPointerUp={(event) => {
        if (pressedOutside.current && event.target === event.currentTarget) dismiss();
        pressedOutside.current = false;
      }}
    >
      {request.kind === "page" ? (
        <PageRouteContext.Provider value={route}>
          <section ref={panel} className="overlay-panel overlay-page-panel" tabIndex={-1}>
            {content}
          </section>
        </PageRouteContext.Provider>
      ) : (
        <section
          ref={panel}
          className={`overlay-panel ${request.kind === "sheet" ? "sheet-panel" : "dialog-panel"}`}
          tabIndex={-1}
        >
          {content}
        </section>
      )}
      {keyboard && top ? <DoneBar /> : null}
    </dialog>
  );
}
