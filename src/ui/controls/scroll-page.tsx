import type { ReactNode } from "react";
import { AppHeader } from "./app-header.tsx";
import { BottomScrollChrome } from "./bottom-scroll-chrome.tsx";
import { ScrollView } from "./scroll-view.tsx";

/** A pushed page: a header with the way back over one scrolling column. */
export function ScrollPage({
  title,
  className,
  contentStages,
  children,
}: {
  title: string;
  /** How many frames after its first the page draws its content in; the bottom fade follows them. */
  contentStages?: number;
  /** Added to the scroll view's own class. */
  className?: string;
  children: ReactNode;
}) {
  return (
    <>
      <AppHeader showBack title={title} />
      <BottomScrollChrome
        slidesIn
        contentStages={contentStages}
        scrollView={<ScrollView className={className}>{children}</ScrollView>}
      />
    </>
  );
}
