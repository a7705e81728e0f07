import type { FormHTMLAttributes, ReactNode } from "react";
import "./text-field.css";

export interface TextFieldProps extends Omit<FormHTMLAttributes<HTMLElement>, "className" | "children"> {
  /** The field's box: a form when Enter submits it, a search landmark for a search. */
  as?: "div" | "form" | "search";
  /** A class of the surrounding screen's own, for placing the field. */
  className?: string;
  /** The input, with what sits beside it in the field (a unit, an icon, a clear button). */
  children: ReactNode;
}

/** The rounded grey box around a text input that the app's fields share. */
export function TextField({ as: Box = "div", className, children, ...rest }: TextFieldProps) {
  return (
    <Box {...rest} className={className ? `text-field ${className}` : "text-field"}>
      {children}
    </Box>
  );
}
