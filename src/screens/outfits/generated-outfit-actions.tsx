import { Bookmark, CalendarPlus } from "lucide-react";
import { dayTitle } from "../../core/day-titles.ts";
import type { Outfit } from "../../outfits/outfit.ts";
import { outfitTarget } from "../../outfits/saved-outfits.ts";
import { PillRow } from "../../ui/controls/pill-row.tsx";
import { TogglePill } from "../../ui/controls/pills.tsx";
import { WornTodayPill } from "../../ui/worn-today-pill.tsx";
import { useOutfitWear } from "./outfit-wear.ts";
import { SharePill, type ShareSubject } from "./share/share-pill.tsx";
import "./generated-outfit-actions.css";

/**
 * What one does with an outfit that was made as a picture, as with any other: keep it,
 * record it as worn today, plan it, share it. Kept, worn and planned go by the outfit's
 * pieces and occasion, so the picture's outfit is the same as the one composed of them.
 */
export function GeneratedOutfitActions({ outfit, share }: { outfit: Outfit; share: ShareSubject }) {
  const { kept, plannedDays, toggleKept, plan } = useOutfitWear(outfit);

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
