import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import "./keyboard-layer.css";

/** Where the on-screen keyboard leaves the screen, in CSS pixels of the layout viewport. */
export interface KeyboardMetrics {
  /** Height of the screen part covered by the keyboard (the bottom view inset). */
  inset: number;
  /** Top and bottom of the visible part above the keyboard. */
  visibleTop: number;
  visibleBottom: number;
}

export interface KeyboardSource {
  read(): KeyboardMetrics;
  subscribe(onChange: () => void): () => void;
}

/** The visual viewport shrinks while the keyboard shows; a pinch zoom does not count. */
export function visualViewportKeyboard(win: Window): KeyboardSource | undefined {
  const viewport = win.visualViewport;
  if (!viewport) return undefined;
  return {
    read() {
      const visibleBottom = viewport.offsetTop + viewport.height;
      const zoomed = viewport.scale > 1.01;
      const inset = zoomed ? 0 : Math.max(0, Math.round(win.innerHeight - visibleBottom));
      return { inset, visibleTop: viewport.offsetTop, visibleBottom };
    },
    subscribe(onChange) {
      viewport.addEventListener("resize", onChange);
      viewport.addEventListener("scroll", onChange);
      return () => {
        viewport.removeEventListener("resize", onChange);
        viewport.removeEventListener("scroll", onChange);
      };
    },
  };
}

const KeyboardVisibility = createContext<boolean | undefined>(undefined);

/** Whether the on-screen keyboard shows; undefined outside a keyboard layer. */
export function useKeyboardVisibility(): boolean | undefined {
  return useContext(KeyboardVisibility);
}

/**
 * Wraps the app: while the keyboard shows, the app ends above it and a bar with
 * "Fertig" sits on the keyboard; pressing it takes the focus from the text field.
 */
export function KeyboardDismissLayer({
  children,
  source,
}: {
  children: ReactNode;
  source?: KeyboardSource | undefined;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const keyboard = source ?? (typeof window === "undefined" ? undefined : visualViewportKeyboard(window));
    if (!keyboard) return;
    const update = () => {
      const metrics = keyboard.read();
      // Moving the frame goes straight to the DOM; React only hears when visibility flips.
      frame.current?.style.setProperty("--visible-top", `${metrics.visibleTop}px`);
      frame.current?.style.setProperty("--visible-bottom", `${metrics.visibleBottom}px`);
      setVisible(metrics.inset > 0);
    };
    update();
    return keyboard.subscribe(update);
  }, [source]);

  return (
    <KeyboardVisibility.Provider value={visible}>
      <div ref={frame} className="keyboard-frame" data-keyboard={visible ? "visible" : "hidden"}>
        {children}
        {visible ? <DoneBar /> : null}
      </div>
    </KeyboardVisibility.Provider>
  );
}

/**
 * The bar on top of the keyboard. Sheets and dialogs lie in the top layer, where
 * everything beneath is inert, so each of them draws its own copy too.
 */
export function DoneBar() {
  return (
    <div className="done-bar" data-testid="keyboard-done-bar">
      <button
        type="button"
        className="done-button"
        // Keeps the focus in the field until the tap is complete.
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => {
          const focused = document.activeElement;
          if (focused instanceof HTMLElement) focused.blur();
        }}
      >
        Fertig
      </button>
    </div>
  );
}
