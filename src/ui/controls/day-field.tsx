import { CalendarDays } from "lucide-react";
import { useId, useRef } from "react";
import { dayParts } from "../../core/calendar-day.ts";
import "./day-field.css";

/** "04.01.2027", as the app writes dates; the day itself when it is not one. */
export function swissDate(day: string): string {
  const parts = dayParts(day);
  if (!parts) return day;
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(parts.date)}.${two(parts.month)}.${parts.year}`;
}

/**
 * A day field that shows its day as "04.01.2027" whatever language the browser speaks:
 * a date input writes the day in the browser's own format, so it lies invisible over
 * our text and still brings the platform's picker and keyboard entry.
 */
export function DayField({
  label,
  value,
  min,
  onChange,
  testId,
  large = false,
}: {
  label: string;
  /** "YYYY-MM-DD", or "" while the input holds no whole day. */
  value: string;
  min?: string;
  onChange: (day: string) => void;
  testId?: string;
  /** The large figures of a field that stands alone, as in the automatic outfit's sheet. */
  large?: boolean;
}) {
  const fieldId = useId();
  const labelId = useId();
  const input = useRef<HTMLInputElement>(null);
  return (
    <label className={large ? "day-field day-field-large" : "day-field"} htmlFor={fieldId}>
      <span id={labelId} className="day-field-label">
        {label}
      </span>
      <span className="day-field-box">
        <span className="day-field-text" aria-hidden="true">
          {value ? swissDate(value) : "TT.MM.JJJJ"}
        </span>
        <CalendarDays className="day-field-icon" size={20} strokeWidth={2} aria-hidden />
        <input
          ref={input}
          id={fieldId}
          aria-labelledby={labelId}
          type="date"
          className="day-field-input"
          data-testid={testId}
          min={min}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onClick={() => {
            // A click on the invisible input would only focus one of its parts.
            try {
              input.current?.showPicker?.();
            } catch {
              // Without a gesture or support, the input keeps its own behaviour.
            }
          }}
        />
      </span>
    </label>
  );
}
