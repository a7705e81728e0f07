// The composer, for the Outfits tab, the calendar and any page that wants an outfit of the
// user's own choice; its code loads at the first ask.
import { OnDemand } from "../../../core/on-demand.ts";
import type { Outfit } from "../../../outfits/outfit.ts";
import { push, type Ui } from "../../../ui/ui-context.tsx";

export interface ComposeOptions {
  /** Starts from this outfit's pieces and occasion; the outfit itself stays as it is. */
  start?: Outfit;
  /** The day the outfit is for, "YYYY-MM-DD"; only said, the caller plans or records it. */
  day?: string;
  /** False hands the outfit back without keeping it (default true: kept, with its name). */
  keep?: boolean;
}

const page = new OnDemand(() => import("./composer-page.tsx"));

/** Opens the composer; the composed outfit once the user is done, undefined when they went back. */
export async function composeOutfit(ui: Ui, options: ComposeOptions = {}): Promise<Outfit | undefined> {
  if (page.pending) return undefined;
  const { ComposerPage } = await page.load();
  let composed: Outfit | undefined;
  await push(
    ui,
    <ComposerPage
      start={options.start}
      keep={options.keep ?? true}
      day={options.day}
      onDone={(outfit) => (composed = outfit)}
    />,
  );
  return composed;
}
