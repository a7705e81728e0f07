import type { ReactNode } from "react";
import "./large-title.css";

/** A page's own large title. */
export function LargeTitle({
  id,
  className,
  children,
}: {
  id?: string;
  /** A class of the surrounding screen's own, for spacing. */
  className?: string;
  children: ReactNode;
}) {
  return (
    <h1 id={id} className={className ? `large-title ${className}` : "large-title"}>
      {children}
    </h1>
  );
}
