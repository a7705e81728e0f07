import "./page-error.css";
/** Why the page's last action failed, read out as it appears; nothing while there is no failure. */
export function PageError({
  text,
  className = "page-error",
}: {
  text: string | undefined;
  className?: string;
}) {
  return text ? (
    <p className={className} role="alert">
      {text}
    </p>
  ) : null;
}
