import type { ReactNode } from "react";
import { useKeyboardVisibility } from "../keyboard-layer.tsx";

const bands = Array.from({ length: 32 }, (_, index) => index + 1);

/** The fade behind the pinned action: 32 bands of growing blur and tint, then full blur. */
function ProgressiveBlur() {
  return (
    <div className="bottom-blur" aria-hidden="true" data-testid="bottom-blur">
      {bands.map((band) => (
        <div
          key={band}
          className="blur-band"
          style={{
            top: (band - 1) * 1.5,
            backdropFilter: `blur(${(13 * band * band) / 1024}px)`,
            WebkitBackdropFilter: `blur(${(13 * band * band) / 1024}px)`,
            backgroundColor: `color-mix(in srgb, var(--surface) calc(${(12 * band) / 32}% * var(--blur-tint, 1)), transparent)`,
          }}
        />
      ))}
      <div className="blur-rest" />
    </div>
  );
}

/** Lays a pinned action and a soft bottom fade over a scroll view. */
export function BottomScrollChrome({ scrollView, action }: { scrollView: ReactNode; action?: ReactNode }) {
  const keyboard = useKeyboardVisibility();
  const keyboardVisible =
    keyboard ??
    (typeof window !== "undefined" && window.visualViewport
      ? window.innerHeight - window.visualViewport.height > 0
      : false);
  return (
    <div className="bottom-chrome" data-action={action ? "true" : undefined}>
      {scrollView}
      {keyboardVisible ? null : <ProgressiveBlur />}
      {action ? <div className="pinned-action">{action}</div> : null}
    </div>
  );
}
