/*
 * Puts its children in one div, adding the caller's class when given.
 */
import type { ReactNode } from "react";
import "./pill-row.css";

/** A wrapping row of pills. */
export function PillRow({ className, children }: { className?: string; children: ReactNode }) {
  return <div className={className ? `pill-row ${className}` : "pill-row"}>{children}</div>;
}
