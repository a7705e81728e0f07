import type { ComponentProps, ReactNode } from "react";
import { ScrollPage } from "../../ui/controls/scroll-page.tsx";
import "./text-page.css";

/** A pushed page of reading sections, as the privacy and server pages are. */
export function TextPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ScrollPage title={title} className="privacy-scroll">
      <div className="privacy-content">{children}</div>
    </ScrollPage>
  );
}

/** A section of a reading page. */
export function TextSection({ className, ...rest }: ComponentProps<"section">) {
  return <section {...rest} className={className ? `privacy-section ${className}` : "privacy-section"} />;
}

/** The heading of a section of a reading page. */
export function TextHeading({ className, ...rest }: ComponentProps<"h2">) {
  return <h2 {...rest} className={className ? `privacy-heading ${className}` : "privacy-heading"} />;
}

/** A paragraph of a reading page. */
export function TextParagraph({ className, ...rest }: ComponentProps<"p">) {
  return <p {...rest} className={className ? `privacy-text ${className}` : "privacy-text"} />;
}
