import type { ReactNode } from "react";
import { BottomScrollChrome } from "./bottom-scroll-chrome.tsx";
import { LargeTitle } from "./large-title.tsx";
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
