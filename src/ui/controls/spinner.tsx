/** A small progress ring; `label` makes it a live status for assistive technologies. */
export function Spinner({
  label,
  size = 22,
  light = false,
}: {
  label?: string;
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
    <span role="status" aria-live="polite" aria-label={label} className="spinner-status">
      {ring}
    </span>
  );
}
