// The device's two requests to the app's server: a one-time code traded for a token,
// and the question whether the server takes this device's requests.

import { StateError } from "../core/errors.ts";
import { platform } from "../platform/index.ts";
import { isJsonObject } from "../wardrobe/domain.ts";
import { requestFailedText, tooManyCodesText, wrongCodeText } from "./work-messages.ts";

const requestTimeout = 20_000;

export type ServerAccess = "owner" | "device" | "none";

/** The token the server gives for the code; fails with the user's sentence otherwise. */
export async function tradeCode(url: string, code: string): Promise<string> {
  const client = platform().httpClient();
  let answer: Awaited<ReturnType<typeof client.send>>;
  try {
    answer = await client.send({
      method: "POST",
      url,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ code: code.trim() }),
      timeoutMs: requestTimeout,
    });
  } finally {
    client.close();
  }
  if (answer.status === 429) throw new StateError(tooManyCodesText);
  if (answer.status !== 200) throw new StateError(wrongCodeText);
  let token: unknown;
  try {
    const json: unknown = JSON.parse(answer.body);
    token = isJsonObject(json) ? json.token : undefined;
  } catch {
    token = undefined;
  }
  if (typeof token !== "string" || token.length < 20) throw new StateError(wrongCodeText);
  return token;
}

/**
 * What the server says of the bearer `token`: none only when it refuses it (401); any
 * other failure says nothing of the device and is thrown.
 */
export async function serverAccess(url: string, token: string): Promise<ServerAccess> {
  const client = platform().httpClient();
  try {
    const answer = await client.send({
      method: "GET",
      url,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      timeoutMs: requestTimeout,
    });
    if (answer.status === 401) return "none";
    if (answer.status !== 200) throw new StateError(requestFailedText);
    const json: unknown = JSON.parse(answer.body);
    const access = isJsonObject(json) ? json.access : undefined;
    return access === "owner" || access === "device" ? access : "none";
  } finally {
    client.close();
  }
}
