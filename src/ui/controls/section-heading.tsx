import type { ReactNode } from "react";
import "./section-heading.css";

/** The heading of a section within a page. */
export function SectionHeading({ id, children }: { id?: string | undefined; children: ReactNode }) {
  return (
    <h2 id={id} className="section-heading">
      {children}
    </h2>
  );
}
