/*
 * Shows a garment's absence as two pills and saves a change of it. The pills keep no state of
 * their own: a tap goes through `markAbsence` to the store, and they follow `store.availability`
 * from there. The long press's sheet saves through the same function.
 */
import { userErrorText } from "../../core/user-error-text.ts";
import { useStore } from "../../ui/app-services.tsx";
import { PillRow } from "../../ui/controls/pill-row.tsx";
import { TogglePill } from "../../ui/controls/pills.tsx";
import { message } from "../../ui/dialogs.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import { useUi } from "../../ui/ui-context.tsx";
import { useValue } from "../../ui/use-value.ts";
import type { Garment } from "../../wardrobe/domain.ts";
import type { Absence } from "../../wardrobe/garment-availability.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { absenceIcons } from "./absence-mark.tsx";
import { absenceLabels } from "./texts.ts";
import "./garment-absence.css";
import { markGarment } from "../../wardrobe/garment-marks.ts";

/** Marks the garment, or makes it available again; a failure is told in a sheet. */
export async function markAbsence(
  ui: Ui,
  store: WardrobeStore,
  garment: Garment,
  absence: Absence | undefined,
) {
  // The failure ends here, so callers may drop the promise with `void`. Once the screen has gone,
  // it passes without a message.
  try {
    await markGarment(store, garment.id, absence);
  } catch (failure) {
    if (ui.mounted()) await message(ui, "Nicht gespeichert", userErrorText(failure));
  }
}

/** "In der Wäsche" and "Nicht verfügbar" on a garment's page: a pressed one takes the mark back. */
export function GarmentAbsence({ garment }: { garment: Garment }) {
  const store = useStore();
  const ui = useUi();
  // Undefined means available, with neither pill pressed. A garment has one mark at most: while it
  // is "wash", tapping that pill passes undefined, and tapping the other passes "away" without
  // clearing first.
  const absence = useValue(store.availability, (availability) => availability.marks.get(garment.id));
  return (
    <PillRow className="garment-absence">
      {(["wash", "away"] as const).map((each) => (
        <TogglePill
          key={each}
          label={absenceLabels[each]}
          pressed={absence === each}
          icon={absenceIcons[each]}
          onPressed={() => void markAbsence(ui, store, garment, absence === each ? undefined : each)}
        />
      ))}
    </PillRow>
  );
}
