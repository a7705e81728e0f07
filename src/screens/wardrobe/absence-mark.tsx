import { CircleSlash, WashingMachine } from "lucide-react";
import type { Absence } from "../../wardrobe/garment-availability.ts";
import { absenceLabels } from "./texts.ts";
import "./absence-mark.css";

export const absenceIcons = { wash: WashingMachine, away: CircleSlash } as const;

/** The small mark on a garment's picture while it is in the wash or not available. */
export function AbsenceMark({ absence }: { absence: Absence }) {
  const Icon = absenceIcons[absence];
  return (
    <span className="absence-mark" data-testid="absence-mark" aria-hidden="true">
      <Icon size={13} strokeWidth={2.4} />
      <span>{absenceLabels[absence]}</span>
    </span>
  );
}
