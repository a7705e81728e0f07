// What the app may use of the first run's screens, each loaded when it is first shown.
// The first run itself is put together by the app, with the wardrobe's pages.
import { later } from "../../ui/on-demand.tsx";

/** Rarer still than the first run: a wardrobe that exists but cannot be opened. */
export const UnreadableWardrobe = later(
  async () => (await import("./unreadable-wardrobe.tsx")).UnreadableWardrobe,
);
