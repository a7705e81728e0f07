import { useState } from "react";
import { addDays, isDay } from "../../core/calendar-day.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../ui/controls/action-sheet.tsx";
import { DayField } from "../../ui/controls/day-field.tsx";
import { showSheet } from "../../ui/dialogs.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import { useToday } from "../../ui/use-today.ts";

function PlanForm({ close }: { close: (day?: string) => void }) {
  const first = useToday();
  const [day, setDay] = useState(addDays(first, 1));
  const valid = isDay(day) && day >= first;
  return (
    <ActionSheet
      title="Outfit planen"
      footer={
        <div className="button-column">
          <ActionButton label="Planen" onPressed={valid ? () => close(day) : undefined} />
          <ActionButton label="Abbrechen" secondary onPressed={() => close()} />
        </div>
      }
    >
      <DayField label="Tag" min={first} value={day} onChange={setDay} />
    </ActionSheet>
  );
}

/** Asks for today or a later day; undefined when cancelled. */
export function choosePlanDay(ui: Ui): Promise<string | undefined> {
  return showSheet<string>(ui, (close) => <PlanForm close={close} />);
}
