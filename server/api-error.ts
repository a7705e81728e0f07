// The API's one error shape: { error: { code, message } }, never cached.

import type { Context } from "hono";

export const notPairedText = "This device is not paired with this Velunta server.";

export function apiError(
  c: Context,
  status: 400 | 401 | 402 | 403 | 404 | 409 | 413 | 415 | 429 | 502,
  code: string,
  message: string,
) {
  c.header("Cache-Control", "no-store");
  return c.json({ error: { code, message } }, status);
}

/** The media type without its parameters, lower case; "" when there is none. */
export function mediaType(c: Context): string | undefined {
  return (c.req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
}
