// What every outfit page does with its outfit, a suggestion's or a picture's: keep it and
// plan it, and list the days it is planned for.
import { useRef } from "react";
import { userErrorText } from "../../core/user-error-text.ts";
import type { Outfit } from "../../outfits/outfit.ts";
import { outfitTarget } from "../../outfits/saved-outfits.ts";
import { useStore } from "../../ui/app-services.tsx";
import { message } from "../../ui/dialogs.tsx";
import { useUi } from "../../ui/ui-context.tsx";
import { useToday } from "../../ui/use-today.ts";
import { useValue } from "../../ui/use-value.ts";
import { choosePlanDay } from "./plan-sheet.tsx";

/**
 * The returned kept and plannedDays follow the store and its wear log, while toggleKept and plan
 * write to them. Neither handler rejects when the write fails: the failure becomes a dialog.
 */
export function useOutfitWear(outfit: Outfit) {
  const store = useStore();
  const ui = useUi();
  // A ref changes at once, without a render, so a second tap during a save meets the flag and
  // returns.
  const saving = useRef(false);
  const kept = useValue(store, (current) => current.favourites.has(outfit.id));
  const from = useToday();
  // A plan for today still counts, because the comparison includes the day itself; earlier plans
  // drop out.
  const plannedDays = useValue(store.wearLog, (log) =>
    log.entries
      .filter((entry) => entry.planned && entry.outfit === outfit.id && entry.day >= from)
      .map((entry) => entry.day),
  );

  const toggleKept = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await store.setFavourite(outfit.id, !kept);
    } catch (failure) {
      // The save may outlast the page, and a closed page opens no dialog.
      if (ui.mounted()) await message(ui, "Nicht gespeichert", userErrorText(failure));
    } finally {
      saving.current = false;
    }
  };

  const plan = async () => {
    const day = await choosePlanDay(ui);
    // Without a chosen day nothing is written.
    if (!day || !ui.mounted()) return;
    try {
      await store.wearLog.plan(outfitTarget(outfit), day);
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Nicht geplant", userErrorText(failure));
    }
  };

  return { kept, plannedDays, toggleKept, plan };
}
