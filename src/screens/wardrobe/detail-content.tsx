import type { ReactNode } from "react";
import "./detail-content.css";

/** The column of a garment's pages (shown, edited, imported) under their header. */
export function DetailContent({ children }: { children: ReactNode }) {
  return <div className="detail-content">{children}</div>;
}
