import type { ReactNode } from "react";

/**
 * A vertical scroll view that always scrolls, ends clear of the bottom inset
 * (and of a pinned action), and puts the keyboard away when dragged.
 */
export function ScrollView({
  children,
  className,
  testId,
  reserveAction = false,
}: {
  children: ReactNode;
  className?: string;
  testId?: string;
  reserveAction?: boolean;
}) {
  return (
    <div
      className={`scroll-view${className ? ` ${className}` : ""}`}
      data-testid={testId}
      data-reserve-action={reserveAction ? "true" : undefined}
      onTouchMove={(event) => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && event.currentTarget.contains(focused) && isTextField(focused)) {
          focused.blur();
        }
      }}
    >
      <div className="scroll-content">{children}</div>
    </div>
  );
}

function isTextField(element: HTMLElement): boolean {
  return (
    element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element.isContentEditable
  );
}
