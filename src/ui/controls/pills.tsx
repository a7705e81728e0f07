import type { Icon } from "./action-button.tsx";
import "./pills.css";

export interface PillProps {
  label: string;
  selected: boolean;
  /** Absent disables the pill. */
  onPressed?: (() => void) | undefined;
}

export interface ChoicePillProps extends PillProps {
  testId?: string;
}

/** A pill for one choice among several. */
export function ChoicePill({ label, selected, onPressed, testId }: ChoicePillProps) {
  return (
    <button
      type="button"
      className="choice-pill"
      data-testid={testId}
      aria-pressed={selected}
      data-selected={selected ? "true" : undefined}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

export interface TogglePillProps {
  /** The text while off, and while on when `onLabel` is not given. */
  label: string;
  onLabel?: string;
  pressed: boolean;
  icon: Icon;
  /** Absent disables the pill. */
  onPressed?: (() => void) | undefined;
  testId?: string;
}

/** A pill that stays pressed: "Merken" becomes "Gemerkt". */
export function TogglePill({ label, onLabel, pressed, icon: PillIcon, onPressed, testId }: TogglePillProps) {
  return (
    <button
      type="button"
      className="choice-pill toggle-pill"
      aria-pressed={pressed}
      data-selected={pressed ? "true" : undefined}
      data-testid={testId}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      <PillIcon size={16} strokeWidth={2.2} aria-hidden />
      <span>{pressed ? (onLabel ?? label) : label}</span>
    </button>
  );
}
