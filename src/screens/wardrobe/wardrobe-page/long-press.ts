import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

/** How long a finger rests before it is a long press, and how far it may drift meanwhile. */
export const longPressMs = 500;
const driftPx = 10;

/**
 * Handlers that call `onLongPress` when a pointer rests on the element, or on the context
 * menu (a long press in some browsers, a right click with a mouse). A move beyond a few
 * pixels or the browser taking the touch for a scroll cancels it; the click that follows a
 * long press is swallowed, so that it does not also open what a tap opens.
 */
export function useLongPress(onLongPress: () => void) {
  const press = useRef<{ x: number; y: number; timer: number | undefined; firedAt: number | undefined }>({
    x: 0,
    y: 0,
    timer: undefined,
    firedAt: undefined,
  });
  const cancel = () => {
    window.clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  const fire = () => {
    cancel();
    press.current.firedAt = Date.now();
    onLongPress();
  };
  // A tile that goes (a filter, a removal) leaves no timer behind.
  useEffect(() => () => window.clearTimeout(press.current.timer), []);
  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      cancel();
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: window.setTimeout(fire, longPressMs),
        firedAt: undefined,
      };
    },
    onPointerMove(event: PointerEvent) {
      const { x, y, timer } = press.current;
      if (timer !== undefined && Math.hypot(event.clientX - x, event.clientY - y) > driftPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      // The timer may have fired for this very press already.
      if (press.current.firedAt === undefined || Date.now() - press.current.firedAt > longPressMs) fire();
    },
    onClickCapture(event: MouseEvent) {
      const { firedAt } = press.current;
      if (firedAt === undefined) return;
      press.current.firedAt = undefined;
      // Only the click of the release itself; a later tap or Enter opens as usual.
      if (Date.now() - firedAt < 2000) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
  };
}
