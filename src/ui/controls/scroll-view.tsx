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

function isTextField(element: HTMLElement): boolean {
  return (
    element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element.isContentEditable
  );
}
