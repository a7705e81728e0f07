import type { ComponentType } from "react";
import { Spinner } from "./spinner.tsx";
import "./action-button.css";

export type Icon = ComponentType<{ size?: number; strokeWidth?: number; "aria-hidden"?: boolean }>;

export interface ActionButtonProps {
  label: string;
  /** Absent makes the button disabled. */
  onPressed?: (() => void) | undefined;
  secondary?: boolean;
  busy?: boolean;
  /** Red label and icon, on a secondary button only. */
  destructive?: boolean;
  leadingIcon?: Icon | undefined;
  testId?: string;
  /** A class of the surrounding screen's own, for placing the button. */
  className?: string;
}

/** The one button of the app: a rounded pill. */
export function ActionButton({
  label,
  onPressed,
  secondary,
  busy,
  destructive,
  leadingIcon: LeadingIcon,
  testId,
  className,
}: ActionButtonProps) {
  const enabled = onPressed !== undefined && !busy;
  return (
    <button
      type="button"
      className={className ? `action-button ${className}` : "action-button"}
      data-variant={secondary ? "secondary" : "primary"}
      data-destructive={secondary && destructive ? "true" : undefined}
      data-testid={testId}
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={enabled ? onPressed : undefined}
    >
      {busy ? (
        <Spinner size={20} />
      ) : (
        <>
          {LeadingIcon ? <LeadingIcon size={19} strokeWidth={2} aria-hidden /> : null}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
