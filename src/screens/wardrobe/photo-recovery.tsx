import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { OnDemand } from "../../core/on-demand.ts";
import type { LostPick } from "../../platform/index.ts";
import { useStore } from "../../ui/app-services.tsx";
import { useUi } from "../../ui/ui-context.tsx";

// Rare: loaded only after a pick that the system interrupted.
const recoverySheet = new OnDemand(() => import("./photo-recovery-sheet.tsx"));

/**
 * Wraps the app's root view; right after the first frame it offers the photos
 * of a pick that the system interrupted in the previous run. The offer's code
 * loads only then: nearly every start has nothing to offer.
 */
export function PhotoRecovery({
  lostPick,
  children,
}: {
  lostPick: LostPick | undefined;
  children: ReactNode;
}) {
  const store = useStore();
  const ui = useUi();
  const [generation, setGeneration] = useState(0);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (!lostPick || lostPick.empty) return;
    void recoverySheet
      .load()
      .then(({ recover }) => recover(ui, store, lostPick, () => setGeneration((value) => value + 1)));
  }, [ui, store, lostPick]);

  return <Fragment key={generation}>{children}</Fragment>;
}
