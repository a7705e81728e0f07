import { PageFrame } from "./controls/page-frame.tsx";

/** A tab whose page comes later: its frame and title only. */
export function TabPlaceholder({ title }: { title: string }) {
  return <PageFrame title={title} />;
}
