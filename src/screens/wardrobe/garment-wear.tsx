import { Check } from "lucide-react";
import { PillRow } from "../../ui/controls/pill-row.tsx";
import { TogglePill } from "../../ui/controls/pills.tsx";
import { useToday } from "../../ui/use-today.ts";
import { useValue } from "../../ui/use-value.ts";
import { WornTodayPill } from "../../ui/worn-today-pill.tsx";
import type { Garment } from "../../wardrobe/domain.ts";
import { priceText } from "../../wardrobe/garment-prices.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { wearText } from "../../wardrobe/wear-log.ts";
import "./garment-wear.css";

/** "CHF 16.63 pro Tragen", or the price alone while the garment was never worn. */
export function costPerWearText(rappen: number | undefined, count: number): string | undefined {
  if (rappen === undefined) return undefined;
  // "Noch nie getragen" stands just above.
  if (count === 0) return `Preis ${priceText(rappen)}`;
  return `Preis ${priceText(rappen)} · ${priceText(Math.round(rappen / count))} pro Tragen`;
}

/** How often and how lately a garment was worn, what each wear cost, and "Heute getragen". */
export function GarmentWear({ garment, store }: { garment: Garment; store: WardrobeStore }) {
  const day = useToday();
  const single = { outfit: undefined, garments: [garment.id] };
  const wear = useValue(store.wearLog, (log) => log.stats.byGarment.get(garment.id));
  const price = useValue(store.prices, (current) => current.prices.get(garment.id));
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
          <WornTodayPill store={store} target={single} />
        )}
      </PillRow>
    </div>
  );
}
