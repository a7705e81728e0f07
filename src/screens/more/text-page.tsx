import type { ReactNode } from "react";
import { ScrollPage } from "../../ui/controls/scroll-page.tsx";

/** A pushed page of reading sections, as the privacy and server pages are. */
export function TextPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ScrollPage title={title} className="privacy-scroll">
      <div className="privacy-content">{children}</div>
    </ScrollPage>
  );
}
