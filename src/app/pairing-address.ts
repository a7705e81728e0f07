/**
 * The one-time code of a pairing address ("…/#pair=ABCD-EFGH"), taken out of the
 * address so that it stays in neither the history nor a bookmark. A fragment never
 * reaches a server's log.
 */
export function takePairingCode(view: Pick<Window, "location" | "history">): string | undefined {
  const match = /^#pair=([A-Za-z0-9-]{4,40})$/.exec(view.location.hash);
  if (!match) return undefined;
  const { pathname, search } = view.location;
  view.history.replaceState(view.history.state, "", `${pathname}${search}`);
  return match[1];
}
