/*
 * Shows how often one garment was worn, its cost per wear and the pill for today. Count and price
 * come through selectors on the wear log and the prices, both looked up by garment id, and text
 * helpers turn them into sentences. An outfit worn today that contains the garment decides which
 * of the two pills appears.
 */
import { Check } from "lucide-react";
import { useStore } from "../../ui/app-services.tsx";
import { PillRow } from "../../ui/controls/pill-row.tsx";
import { TogglePill } from "../../ui/controls/pills.tsx";
import { useToday } from "../../ui/use-today.ts";
import { useValue } from "../../ui/use-value.ts";
import { WornTodayPill } from "../../ui/worn-today-pill.tsx";
import type { Garment } from "../../wardrobe/domain.ts";
import { wearText } from "../../wardrobe/wear-text.ts";
import { costPerWearText } from "./texts.ts";
import "./garment-wear.css";

/** How often and how lately a garment was worn, what each wear cost, and "Heute getragen". */
export function GarmentWear({ garment }: { garment: Garment }) {
  const store = useStore();
  const day = useToday();
  // A wear of this garment alone, outside an outfit. The lookup in the log and the pill share it,
  // so both mean the same entry.
  const single = { outfit: undefined, garments: [garment.id] };
  const wear = useValue(store.wearLog, (log) => log.stats.byGarment.get(garment.id));
  const price = useValue(store.prices, (current) => current.prices.get(garment.id));
  // Without a wear there are no stats for the garment, and the count falls back to 0.
  const cost = costPerWearText(price, wear?.count ?? 0);
  // Worn today within an outfit: shown as worn, and taken back on that outfit's page.
  const inOutfit = useValue(
    store.wearLog,
    (log) =>
      log.entryOn(single, day)?.worn !== true &&
      (log.stats.byDay.get(day) ?? []).some(
        (entry) => entry.worn && entry.outfit !== undefined && entry.garments.includes(garment.id),
      ),
  );
  return (
    <div className="garment-wear">
      <p className="garment-wear-count" data-testid="wear-count">
        {wearText(wear, day)}
      </p>
      {cost ? <p className="garment-wear-cost">{cost}</p> : null}
      <PillRow className="garment-wear-pills">
        {inOutfit ? (
          <TogglePill label="Heute getragen" pressed icon={Check} />
        ) : (
          <WornTodayPill target={single} />
        )}
      </PillRow>
    </div>
  );
}
