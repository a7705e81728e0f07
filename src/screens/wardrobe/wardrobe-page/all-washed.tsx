/*
 * Renders a line counting the garments currently marked as absent, with a button that clears those
 * marks. The count comes from the store's availability and the button writes to the same store, so
 * once no mark is left the block disappears from the page.
 */
import { userErrorText } from "../../../core/user-error-text.ts";
import { useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { message } from "../../../ui/dialogs.tsx";
import { useUi } from "../../../ui/ui-context.tsx";
import { useValue } from "../../../ui/use-value.ts";
import { allWashedLabel, markedCountText } from "../texts.ts";
import "./all-washed.css";
import { markAllBack } from "../../../wardrobe/garment-marks.ts";

/** Where garments are marked, how many, and one tap that brings them all back. */
export function AllWashed() {
  const store = useStore();
  const ui = useUi();
  const marks = useValue(store.availability, (availability) => availability.marks);
  if (marks.size === 0) return null;
  const bringBack = async () => {
    try {
      await markAllBack(store);
    } catch (failure) {
      // Saving may outlast the page, so the dialog opens only while the ui is still mounted.
      if (ui.mounted()) await message(ui, "Nicht gespeichert", userErrorText(failure));
    }
  };
  return (
    <div className="all-washed">
      <p>{markedCountText(marks.size, new Set(marks.values()))}</p>
      <ActionButton label={allWashedLabel} secondary onPressed={() => void bringBack()} />
    </div>
  );
}
