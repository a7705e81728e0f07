import type { CSSProperties } from "react";

// Colours live in CSS custom properties (app.css) so that they follow the light
// or dark appearance and high contrast without a re-render.

/** Main text colour: black in light, white in dark. */
export const ink = (): string => "var(--ink)";
/** Secondary text colour: #68686B light, #AAAAAE dark. */
export const secondary = (): string => "var(--secondary)";
/** Page background; `raised` is the colour of sheets and dialogs. */
export const surface = (options: { raised?: boolean } = {}): string =>
  options.raised ? "var(--surface-raised)" : "var(--surface)";

/** One logical point that grows with the user's text size setting. */
export const scaled = (points: number): string => `calc(${points} * var(--u))`;

export function textStyle(
  options: { color?: string; size?: number; weight?: CSSProperties["fontWeight"] } = {},
): CSSProperties {
  return {
    fontFamily: "var(--font)",
    fontSize: scaled(options.size ?? 17),
    lineHeight: 1.4,
    fontWeight: options.weight ?? 400,
    color: options.color ?? ink(),
  };
}
