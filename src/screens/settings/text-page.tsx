import type { ReactNode } from "react";
import { AppHeader } from "../../ui/controls/app-header.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";

/** A pushed page of reading sections under a back header, as the privacy and server pages are. */
export function TextPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <AppHeader showBack title={title} />
      <BottomScrollChrome
        scrollView={
          <ScrollView className="privacy-scroll">
            <div className="privacy-content">{children}</div>
          </ScrollView>
        }
      />
    </>
  );
}
