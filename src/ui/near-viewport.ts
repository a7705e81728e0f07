import { createContext, useContext, useEffect, useState } from "react";

/** False inside a tab page that is not shown: it loads no pictures. */
export const ShownContext = createContext(true);

// One observer per scrolling box: a root margin only widens the root, not the boxes between.
const observers = new WeakMap<Element, IntersectionObserver>();
let viewportObserver: IntersectionObserver | undefined;
const watchers = new WeakMap<Element, (near: boolean) => void>();

// Found by class, not by computed style: asking every new tile for its ancestors' styles
// would lay out the page once per tile.
const scrollingBoxes = ".person-choices, .sheet-scroll, .scroll-view";

function scrollingBox(element: Element): Element | undefined {
  return element.parentElement?.closest(scrollingBoxes) ?? undefined;
}

function observerFor(element: Element): IntersectionObserver {
  const report: IntersectionObserverCallback = (entries) => {
    for (const entry of entries) {
      // A covered page is not drawn, so nothing in it intersects; its pictures stay as they
      // were, ready for the moment it shows again.
      if (!entry.isIntersecting && entry.target.closest(".page-layer[inert]")) continue;
      watchers.get(entry.target)?.(entry.isIntersecting);
    }
  };
  const root = scrollingBox(element);
  // A screen ahead and behind: pictures are ready before they scroll in.
  const rootMargin = "100% 50%";
  if (!root) {
    viewportObserver ??= new IntersectionObserver(report, { rootMargin });
    return viewportObserver;
  }
  let observer = observers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(report, { root, rootMargin });
    observers.set(root, observer);
  }
  return observer;
}

/**
 * Whether the element is shown and within about a screen of the visible part of its
 * scrolling box; undefined while a shown element waits for the observer's first report.
 * Where the engine cannot tell (no IntersectionObserver), always near.
 */
export function useNearViewport(element: Element | null): boolean | undefined {
  const shown = useContext(ShownContext);
  const observable = typeof IntersectionObserver !== "undefined";
  const [near, setNear] = useState<boolean | undefined>(observable ? undefined : true);
  useEffect(() => {
    if (!element || !observable) return;
    const observer = observerFor(element);
    watchers.set(element, setNear);
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      watchers.delete(element);
    };
  }, [element, observable]);
  return shown ? near : false;
}
