import { createContext, type ReactNode, useContext, useMemo } from "react";
import { useMounted } from "./use-mounted.ts";
import "./tokens.css";
import "./base.css";

/**
 * How a pushed page can be opened again after a reload: the kind of page and the
 * record it shows. Pages without one are not brought back.
 */
export interface PagePlace {
  kind: string;
  id: string;
}

/** The page stack that `push` opens a page on. */
export interface Navigator {
  push(page: ReactNode, place?: PagePlace): Promise<void>;
}

export type OverlayKind = "sheet" | "dialog" | "page";

export interface OverlayRequest<T> {
  kind: OverlayKind;
  /** Accessible name of the sheet or dialog. */
  label: string;
  /** Tapping outside, Escape and the system back close it with no value. */
  dismissible: boolean;
  render(close: (value?: T) => void): ReactNode;
}

export interface Overlays {
  open<T>(request: OverlayRequest<T>): Promise<T | undefined>;
}

/** What a pushed page knows about its own place on the stack. */
export interface PageRoute {
  close(): void;
  /** While blocked, the system back leaves the page open. */
  setBlocked(blocked: boolean): void;
  /** The page now shows another record; a reload opens it with this one. */
  setPlace(place: PagePlace): void;
}

/** Everything an imperative dialog or navigation call needs from the screen that makes it. */
export interface Ui {
  readonly overlays: Overlays;
  readonly navigator: Navigator;
  /** Whether the calling screen is still shown. */
  mounted(): boolean;
}

export const OverlaysContext = createContext<Overlays | null>(null);
export const NavigatorContext = createContext<Navigator | null>(null);
export const PageRouteContext = createContext<PageRoute | null>(null);

export function useUi(): Ui {
  const overlays = useContext(OverlaysContext);
  const navigator = useContext(NavigatorContext);
  const mounted = useMounted();
  if (!overlays || !navigator) throw new Error("useUi outside the app's overlay host and page stack");
  return useMemo(() => ({ overlays, navigator, mounted }), [overlays, navigator, mounted]);
}

export function usePageRoute(): PageRoute | null {
  return useContext(PageRouteContext);
}

/**
 * Opens a page on the nearest stack; completes when the page is closed. With a
 * `place`, a reload opens the page again while its record exists.
 */
export function push(ui: Ui, page: ReactNode, place?: PagePlace): Promise<void> {
  return ui.navigator.push(page, place);
}

/** The page's work is done: it may close again, and does. */
export function closeWhenDone(route: PageRoute | null): void {
  route?.setBlocked(false);
  route?.close();
}
