import "./spinner.css";
/** A small progress ring; `label` makes it a live status for assistive technologies. */
export function Spinner({
  label,
  size = 22,
  light = false,
  statusClassName,
}: {
  label?: string;
  /** A class of the surrounding screen's own for the labelled status, for its colour. */
  statusClassName?: string;
  size?: number;
  light?: boolean;
}) {
  const ring = (
    <span
      className={`spinner${light ? " spinner-light" : ""}`}
      style={{ width: size, height: size }}
      aria-hidden="true"
    />
  );
  if (!label) return ring;
  return (
    <span
      role="status"
      aria-live="polite"
      aria-label={label}
      className={statusClassName ? `spinner-status ${statusClassName}` : "spinner-status"}
    >
      {ring}
    </span>
  );
}
