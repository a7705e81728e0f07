// The sheet's controls: titled groups of choice pills and the date field.
import { type ReactNode, useId } from "react";
import { dayOf } from "../../../core/calendar-day.ts";
import { platform } from "../../../platform/index.ts";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { DayField } from "../../../ui/controls/day-field.tsx";
import { MultiChoicePill } from "../../../ui/controls/multi-choice-pill.tsx";
import { parseDateInput } from "./sheet-model.ts";
import "./choice-controls.css";

/** One titled group of multiple-choice pills, with an optional pill after them. */
export function choices(
  title: string,
  group: {
    options: readonly string[];
    /**
     * Matched against `options` by exact text; a selected entry that is not among the options is
     * not drawn.
     */
    selection: readonly string[];
    /**
     * Undefined leaves each pill without a press handler, which is how the caller blocks changes
     * while it is busy.
     */
    onToggle: ((option: string) => void) | undefined;
  },
  { extra }: { extra?: ReactNode } = {},
): ReactNode {
  // `choices` is called as a plain function, so the hook for the title's id has to live in a
  // component of its own.
  return <ChoiceGroup key={title} title={title} group={group} extra={extra} />;
}

export function ChoiceGroup({
  title,
  group,
  extra,
}: {
  title: string;
  group: {
    options: readonly string[];
    selection: readonly string[];
    onToggle: ((option: string) => void) | undefined;
  };
  extra: ReactNode;
}) {
  // Several groups stand on one sheet, so each needs its own id to tie the section to its heading.
  const titleId = useId();
  const { onToggle } = group;
  return (
    <section className="choice-group" aria-labelledby={titleId}>
      <h3 id={titleId} className="choice-group-title">
        {title}
      </h3>
      <div className="choice-wrap">
        {group.options.map((option) => (
          <MultiChoicePill
            key={option}
            label={option}
            selected={group.selection.includes(option)}
            onPressed={onToggle ? () => onToggle(option) : undefined}
          />
        ))}
        {extra}
      </div>
    </section>
  );
}

/**
 * Holds no date itself: the owner passes `value` and must store what `onChange` reports, because
 * `onAccept` carries no date.
 */
export function DatePicker({
  value,
  onChange,
  onAccept,
}: {
  value: Date;
  onChange: (date: Date) => void;
  onAccept: () => void;
}) {
  const today = dayOf(platform().clock.now());
  return (
    <div className="date-picker">
      <DayField
        label="Datum"
        large
        testId="outfit-day"
        min={today}
        value={dayOf(value)}
        onChange={(day) => {
          // An empty or broken entry parses to undefined and is not passed on, so the owner keeps
          // its last date. "2030-05-10" becomes 10 May 2030, 00:00 local time.
          const date = parseDateInput(day);
          if (date) onChange(date);
        }}
      />
      <ActionButton label="Übernehmen" secondary onPressed={onAccept} />
    </div>
  );
}
