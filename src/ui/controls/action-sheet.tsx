import { type ComponentProps, type ReactNode, useId, useLayoutEffect, useRef } from "react";
import "./action-sheet.css";

export interface ActionSheetProps {
  title?: string;
  /** The sheet's accessible name; the title when absent. */
  semanticLabel?: string;
  children?: ReactNode;
  footer?: ReactNode;
}

/** The content of a bottom sheet: a heading, a scrolling column, a fixed footer. */
export function ActionSheet({ title, semanticLabel, children, footer }: ActionSheetProps) {
  const root = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const name = semanticLabel ?? title;

  useLayoutEffect(() => {
    const dialog = root.current?.closest("dialog");
    if (dialog && name) dialog.setAttribute("aria-label", name);
  }, [name]);

  return (
    <div ref={root} className="action-sheet">
      <div className="sheet-grabber" aria-hidden="true" />
      <div className="sheet-scroll">
        {title ? (
          <h2 id={titleId} className="sheet-title">
            {title}
          </h2>
        ) : null}
        <div className="sheet-children">{children}</div>
      </div>
      {footer ? <div className="sheet-footer">{footer}</div> : null}
    </div>
  );
}

/** A sheet's or a notice's text, in the quieter colour. */
export function SheetText({ className, ...rest }: ComponentProps<"p">) {
  return <p {...rest} className={className ? `sheet-text ${className}` : "sheet-text"} />;
}

/** A paragraph of a sheet's body, in the ink colour. */
export function SheetBodyText({ className, ...rest }: ComponentProps<"p">) {
  return <p {...rest} className={className ? `sheet-body-text ${className}` : "sheet-body-text"} />;
}
