import { Check } from "lucide-react";
import { TogglePill } from "../../ui/controls/toggle-pill.tsx";
import { useListenable } from "../../ui/use-listenable.ts";
import { WornTodayPill } from "../../ui/worn-today-pill.tsx";
import type { Garment } from "../../wardrobe/domain.ts";
import { priceText } from "../../wardrobe/garment-prices.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { today, wearText } from "../../wardrobe/wear-log.ts";

/** "CHF 16.63 pro Tragen", or the price alone while the garment was never worn. */
export function costPerWearText(rappen: number | undefined, count: number): string | undefined {
  if (rappen === undefined) return undefined;
  if (count === 0) return `Preis ${priceText(rappen)} · noch kein Tragen`;
  return `Preis ${priceText(rappen)} · ${priceText(Math.round(rappen / count))} pro Tragen`;
}

/** How often and how lately a garment was worn, what each wear cost, and "Heute getragen". */
export function GarmentWear({ garment, store }: { garment: Garment; store: WardrobeStore }) {
  useListenable(store.wearLog);
  useListenable(store.prices);
  const wear = store.wearLog.stats.byGarment.get(garment.id);
  const cost = costPerWearText(store.prices.prices.get(garment.id), wear?.count ?? 0);
  const day = today();
  const single = { outfit: undefined, garments: [garment.id] };
  // Worn today within an outfit: shown as worn, and taken back on that outfit's page.
  const inOutfit =
    store.wearLog.entryOn(single, day)?.worn !== true &&
    (store.wearLog.stats.byDay.get(day) ?? []).some(
      (entry) => entry.worn && entry.outfit !== undefined && entry.garments.includes(garment.id),
    );
  return (
    <div className="garment-wear">
      <p className="garment-wear-count" data-testid="wear-count">
        {wearText(wear, day)}
      </p>
      {cost ? <p className="garment-wear-cost">{cost}</p> : null}
      <div className="pill-row">
        {inOutfit ? (
          <TogglePill label="Heute getragen" pressed icon={Check} />
        ) : (
          <WornTodayPill store={store} target={single} />
        )}
      </div>
    </div>
  );
}
