import type { ReactNode } from "react";
import { BottomScrollChrome } from "./bottom-scroll-chrome.tsx";
import { ScrollView } from "./scroll-view.tsx";
import "./page-frame.css";

export interface PageFrameProps {
  title: string;
  children?: ReactNode;
  trailing?: ReactNode;
  /** An ActionButton pinned at the bottom. */
  action?: ReactNode;
}

/** The frame of the four tab pages: a large title over one always-scrolling view. */
export function PageFrame({ title, children, trailing, action }: PageFrameProps) {
  return (
    <BottomScrollChrome
      action={action}
      scrollView={
        <ScrollView
          testId={`page-scroll-${title}`}
          className="page-frame-scroll"
          contentClassName="page-frame-content"
          reserveAction={Boolean(action)}
        >
          <div className="page-frame-head">
            <LargeTitle>{title}</LargeTitle>
            {trailing ? <div className="page-frame-trailing">{trailing}</div> : null}
          </div>
          {children}
        </ScrollView>
      }
    />
  );
}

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

/** The heading of a section within a page. */
export function SectionHeading({ id, children }: { id?: string | undefined; children: ReactNode }) {
  return (
    <h2 id={id} className="section-heading">
      {children}
    </h2>
  );
}
