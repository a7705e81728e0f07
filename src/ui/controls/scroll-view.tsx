import type { ReactNode } from "react";
import "./scroll-view.css";

/**
 * A vertical scroll view that always scrolls, ends clear of the bottom inset
 * (and of a pinned action), and puts the keyboard away when dragged.
 */
export function ScrollView({
  children,
  className,
  contentClassName,
  testId,
  reserveAction = false,
  label,
}: {
  children: ReactNode;
  className?: string;
  /** A class of the surrounding screen's own for the scrolled content, for its padding. */
  contentClassName?: string;
  testId?: string;
  /** Ends clear of the pinned action; "two" of two actions stacked. */
  reserveAction?: boolean | "two";
  /** For a page with nothing to focus: the view itself takes focus, so a keyboard can scroll it. */
  label?: string;
}) {
  // A labelled view is a region of its own that takes focus, so that a keyboard can scroll it.
  const View = label ? "section" : "div";
  return (
    <View
      className={`scroll-view${className ? ` ${className}` : ""}`}
      aria-label={label}
      tabIndex={label ? 0 : undefined}
      data-testid={testId}
      data-reserve-action={reserveAction === "two" ? "two" : reserveAction ? "true" : undefined}
      onFocus={(event) => revealFocused(event.currentTarget, event.target)}
      onTouchMove={(event) => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && event.currentTarget.contains(focused) && isTextField(focused)) {
          focused.blur();
        }
      }}
    >
      <div className={contentClassName ? `scroll-content ${contentClassName}` : "scroll-content"}>
        {children}
      </div>
    </View>
  );
}

/**
 * Scrolls a focused field up out from under the bottom fade, the pinned action and the tab
 * bar, and above the on-screen keyboard once that has come up.
 */
function revealFocused(view: HTMLElement, target: EventTarget) {
  if (!(target instanceof HTMLElement) || !isTextField(target)) return;
  const reveal = () => {
    // A view that is not laid out (hidden, or no layout at all) has nothing to reveal.
    if (view.clientHeight === 0) return;
    const fade = view.parentElement?.querySelector<HTMLElement>(".bottom-blur");
    let clear = fade ? fade.getBoundingClientRect().top : view.getBoundingClientRect().bottom;
    const visual = window.visualViewport;
    if (visual) clear = Math.min(clear, visual.offsetTop + visual.height);
    const over = target.getBoundingClientRect().bottom + 12 - clear;
    if (over > 0) view.scrollBy({ top: over });
  };
  requestAnimationFrame(reveal);
  // The keyboard shrinks the visible part only after the focus.
  window.visualViewport?.addEventListener("resize", () => requestAnimationFrame(reveal), { once: true });
}

function isTextField(element: HTMLElement): boolean {
  return (
    element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element.isContentEditable
  );
}
