import { Bookmark, CalendarPlus } from "lucide-react";
import { useRef } from "react";
import { dayTitle } from "../../core/day-titles.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import type { Outfit } from "../../outfits/outfit.ts";
import { outfitTarget } from "../../outfits/saved-outfits.ts";
import { useStore } from "../../ui/app-services.tsx";
import { PillRow } from "../../ui/controls/pill-row.tsx";
import { TogglePill } from "../../ui/controls/pills.tsx";
import { message } from "../../ui/dialogs.tsx";
import { useUi } from "../../ui/ui-context.tsx";
import { useToday } from "../../ui/use-today.ts";
import { useValue } from "../../ui/use-value.ts";
import { WornTodayPill } from "../../ui/worn-today-pill.tsx";
import { choosePlanDay } from "./plan-sheet.tsx";
import { SharePill, type ShareSubject } from "./share/share-pill.tsx";
import "./generated-outfit-actions.css";

/**
 * What one does with an outfit that was made as a picture, as with any other: keep it,
 * record it as worn today, plan it, share it. Kept, worn and planned go by the outfit's
 * pieces and occasion, so the picture's outfit is the same as the one composed of them.
 */
export function GeneratedOutfitActions({ outfit, share }: { outfit: Outfit; share: ShareSubject }) {
  const store = useStore();
  const ui = useUi();
  const saving = useRef(false);
  const kept = useValue(store, (current) => current.favourites.has(outfit.id));
  const from = useToday();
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
      if (ui.mounted()) await message(ui, "Nicht gespeichert", userErrorText(failure));
    } finally {
      saving.current = false;
    }
  };

  const plan = async () => {
    const day = await choosePlanDay(ui);
    if (!day || !ui.mounted()) return;
    try {
      await store.wearLog.plan(outfitTarget(outfit), day);
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Nicht geplant", userErrorText(failure));
    }
  };

  return (
    <div className="generated-actions">
      <PillRow>
        <TogglePill
          label="Merken"
          onLabel="Gemerkt"
          pressed={kept}
          icon={Bookmark}
          onPressed={() => void toggleKept()}
        />
        <WornTodayPill target={outfitTarget(outfit)} />
        <button type="button" className="choice-pill toggle-pill" onClick={() => void plan()}>
          <CalendarPlus size={16} strokeWidth={2.2} aria-hidden />
          <span>Planen</span>
        </button>
        <SharePill subject={share} />
      </PillRow>
      {plannedDays.length > 0 ? (
        <p className="generated-planned" data-testid="outfit-planned">
          Geplant: {plannedDays.map(dayTitle).join(", ")}
        </p>
      ) : null}
    </div>
  );
}
