import type { ComponentProps } from "react";
import "./picture-row.css";

/** A row to tap that starts with a garment's picture: suggestions on the tab, choices in the swap sheet. */
export function PictureRow({ className, ...rest }: Omit<ComponentProps<"button">, "type">) {
  return (
    <button type="button" {...rest} className={className ? `picture-row ${className}` : "picture-row"} />
  );
}
