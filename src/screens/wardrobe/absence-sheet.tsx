/*
 * Asks in a sheet how a garment's absence should change and passes the answer to `markAbsence`,
 * which saves it and tells of a failure. Only real changes are offered: the current mark is left
 * out, and the way back appears when there is one.
 */
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../ui/controls/action-sheet.tsx";
import { showSheet } from "../../ui/dialogs.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import type { Garment } from "../../wardrobe/domain.ts";
import type { Absence } from "../../wardrobe/garment-availability.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { markAbsence } from "./garment-absence.tsx";
import { absenceLabels, backAvailableLabel } from "./texts.ts";
import "./absence-sheet.css";

/** The long press's sheet: mark the garment, or make it available again. */
export async function chooseAbsence(ui: Ui, store: WardrobeStore, garment: Garment): Promise<void> {
  const current = store.availability.marks.get(garment.id);
  // "back" needs a value of its own, because undefined already means that the sheet was closed
  // without a choice.
  const chosen = await showSheet<Absence | "back">(ui, (close) => (
    <ActionSheet title={garment.name || "Kleiderfoto"}>
      <div className="absence-sheet-choices">
        {current ? <ActionButton label={backAvailableLabel} onPressed={() => close("back")} /> : null}
        {(["wash", "away"] as const)
          .filter((absence) => absence !== current)
          .map((absence, index) => (
            <ActionButton
              key={absence}
              label={absenceLabels[absence]}
              secondary={current !== undefined || index > 0}
              onPressed={() => close(absence)}
            />
          ))}
      </div>
    </ActionSheet>
  ));
  if (chosen === undefined || !ui.mounted()) return;
  // Here undefined has the other meaning: it clears the mark.
  await markAbsence(ui, store, garment, chosen === "back" ? undefined : chosen);
}
