import { Check } from "lucide-react";
import type { PillProps } from "./pills.tsx";
// Its look starts from the choice pill's.
import "./pills.tsx";
import "./multi-choice-pill.css";

/** A pill for one of several choices that can be on together; grows slightly when on. */
export function MultiChoicePill({ label, selected, onPressed }: PillProps) {
  return (
    <label
      className="choice-pill multi-choice-pill"
      data-selected={selected ? "true" : undefined}
      data-disabled={onPressed === undefined ? "true" : undefined}
    >
      <input
        type="checkbox"
        className="visually-hidden"
        checked={selected}
        disabled={onPressed === undefined}
        onChange={() => onPressed?.()}
      />
      <span>{label}</span>
      {selected ? <Check size={14} strokeWidth={2.5} aria-hidden className="pill-check" /> : null}
    </label>
  );
}
