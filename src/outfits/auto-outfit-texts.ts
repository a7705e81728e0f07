// The automatic outfit's own sentences; they load with its sheet, not with the first screen.
import { GarmentCategory } from "../wardrobe/domain.ts";

const upper = `${GarmentCategory.top.label} oder ${GarmentCategory.outerwear.label}`;
const lower = GarmentCategory.bottom.label;
const dress = `ein ${GarmentCategory.dress.label}`;

/** What an automatic outfit still lacks, named by the app's categories. */
export function autoOutfitGapText(missing: { upper: boolean; lower: boolean }, waiting: boolean): string {
  const pieces = [missing.upper ? upper : undefined, missing.lower ? lower : undefined].filter(
    (piece) => piece !== undefined,
  );
  const verb = pieces.length > 1 ? "fehlen" : "fehlt";
  const sentence = `Für ein automatisches Outfit ${verb} noch: ${pieces.join(" und ")} – oder ${dress}.`;
  return waiting ? `${sentence} Es zählen Kleider mit fertigem Studiofoto.` : sentence;
}
