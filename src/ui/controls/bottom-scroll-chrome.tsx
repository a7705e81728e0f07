import type { ReactNode } from "react";
import { useKeyboardVisibility } from "../keyboard-layer.tsx";
import { useStages } from "../use-stages.ts";
import "./bottom-scroll-chrome.css";

// Built once: every page draws the same 32 bands.
const bands = Array.from({ length: 32 }, (_, index) => {
  const band = index + 1;
  const blur = `blur(${(13 * band * band) / 1024}px)`;
  return {
    band,
    style: {
      top: (band - 1) * 1.5,
      backdropFilter: blur,
      WebkitBackdropFilter: blur,
      backgroundColor: `color-mix(in srgb, var(--surface) calc(${(12 * band) / 32}% * var(--blur-tint, 1)), transparent)`,
    },
  };
});

/** The fade behind the pinned action: 32 bands of growing blur and tint, then full blur. */
function ProgressiveBlur() {
  return (
    <div className="bottom-blur" aria-hidden="true" data-testid="bottom-blur">
      {bands.map(({ band, style }) => (
        <div key={band} className="blur-band" style={style} />
      ))}
      <div className="blur-rest" />
    </div>
  );
}

/**
 * Lays a pinned action and a soft bottom fade over a scroll view. On a page that `slidesIn`
 * from the edge, the fade follows in a frame of its own after the page and after the
 * `contentStages` frames its content is drawn in: its 33 layers would otherwise add to the
 * tap that opens the page, or to a frame that draws a piece of it.
 */
export function BottomScrollChrome({
  scrollView,
  action,
  twoActions = false,
  slidesIn = false,
  contentStages = 0,
}: {
  scrollView: ReactNode;
  action?: ReactNode;
  /** The action is two buttons stacked: the fade behind it is taller. */
  twoActions?: boolean;
  slidesIn?: boolean;
  /** How many frames after its first the page draws its content in (see `useStages`). */
  contentStages?: number;
}) {
  const keyboard = useKeyboardVisibility();
  const fadeStages = slidesIn ? contentStages + 1 : 0;
  const fadeDrawn = useStages(fadeStages) === fadeStages;
  const keyboardVisible =
    keyboard ??
    (typeof window !== "undefined" && window.visualViewport
      ? window.innerHeight - window.visualViewport.height > 0
      : false);
  return (
    <div
      className="bottom-chrome"
      data-action={action ? "true" : undefined}
      data-actions={action && twoActions ? "two" : undefined}
    >
      {scrollView}
      {keyboardVisible || !fadeDrawn ? null : <ProgressiveBlur />}
      {action ? <div className="pinned-action">{action}</div> : null}
    </div>
  );
}
