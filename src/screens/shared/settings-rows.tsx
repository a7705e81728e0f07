import { ChevronRight, type LucideIcon } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import "./settings-rows.css";

// The grouped rows of "Mehr", its notes under them and the veil while it works.

/** One settings row: icon, label and, unless destructive, a chevron. */
export function settingsRow(
  label: string,
  Icon: LucideIcon,
  action: () => void,
  {
    destructive = false,
    disabled = false,
    detail,
  }: { destructive?: boolean; disabled?: boolean; detail?: string } = {},
): ReactNode {
  return (
    <button
      type="button"
      className="settings-row"
      data-destructive={destructive ? "true" : undefined}
      disabled={disabled}
      onClick={disabled ? undefined : action}
    >
      <span className="settings-icon" aria-hidden="true">
        <Icon size={20} strokeWidth={1.9} aria-hidden />
      </span>
      <span className="settings-label">
        {label}
        {detail ? <span className="settings-detail">{detail}</span> : null}
      </span>
      {destructive ? null : (
        <ChevronRight className="settings-chevron" size={20} strokeWidth={2} aria-hidden />
      )}
    </button>
  );
}

/** A rounded group of settings rows. */
export function SettingsGroup({ className, ...rest }: ComponentProps<"div">) {
  return <div {...rest} className={className ? `settings-group ${className}` : "settings-group"} />;
}

/** A note under a group of settings rows. */
export function SettingsNote({ className, ...rest }: ComponentProps<"p">) {
  return <p {...rest} className={className ? `settings-note ${className}` : "settings-note"} />;
}

/** The veil over the page while it works, with its spinner. */
export function SettingsBusy({ className, ...rest }: ComponentProps<"div">) {
  return <div {...rest} className={className ? `settings-busy ${className}` : "settings-busy"} />;
}
