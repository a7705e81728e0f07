import { Check } from "lucide-react";
import { useRef } from "react";
import { userErrorText } from "../core/user-error-text.ts";
import type { WearTarget } from "../wardrobe/wear-log.ts";
import { useStore } from "./app-services.tsx";
import { TogglePill } from "./controls/pills.tsx";
import { message } from "./dialogs.tsx";
import { useUi } from "./ui-context.tsx";
import { useToday } from "./use-today.ts";
import { useValue } from "./use-value.ts";

/** "Heute getragen": records today for an outfit or garment; a second tap takes it back. */
export function WornTodayPill({ target }: { target: WearTarget }) {
  const store = useStore();
  const day = useToday();
  const worn = useValue(store.wearLog, (log) => log.entryOn(target, day)?.worn === true);
  const ui = useUi();
  // One change at a time from this pill, so that a double tap is not two toggles.
  const busy = useRef(false);
  const toggle = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await store.wearLog.toggleWorn(target);
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Nicht gespeichert", userErrorText(failure));
    } finally {
      busy.current = false;
    }
  };
  return <TogglePill label="Heute getragen" pressed={worn} icon={Check} onPressed={() => void toggle()} />;
}
