import type { ComponentProps } from "react";
import "./icon-button.css";

/** A round, borderless button that holds one icon; it names itself by its `aria-label`. */
export function IconButton({ className, ...rest }: Omit<ComponentProps<"button">, "type">) {
  return (
    <button type="button" {...rest} className={className ? `icon-button ${className}` : "icon-button"} />
  );
}
