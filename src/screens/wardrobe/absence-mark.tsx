import { CircleSlash, WashingMachine } from "lucide-react";
import type { Absence } from "../../wardrobe/garment-availability.ts";
import { absenceLabels } from "./texts.ts";
import "./absence-mark.css";

export const absenceIcons = { wash: WashingMachine, away: CircleSlash } as const;

/**
 * The small mark on a garment's picture while it is in the wash or not available: its
 * words on the garment's page, the glyph alone on a tile of the grid, whose name says it.
 */
export function AbsenceMark({ absence, glyphOnly = false }: { absence: Absence; glyphOnly?: boolean }) {
  const Icon = absenceIcons[absence];
  return (
    <span
      className={glyphOnly ? "absence-mark absence-mark-glyph" : "absence-mark"}
      data-testid="absence-mark"
      aria-hidden="true"
    >
      <Icon size={glyphOnly ? 16 : 13} strokeWidth={2.2} />
      {glyphOnly ? null : <span>{absenceLabels[absence]}</span>}
    </span>
  );
}
