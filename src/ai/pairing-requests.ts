// The device's two requests to the app's server: a one-time code traded for a token,
// and the question whether the server takes this device's requests.

import { StateError } from "../core/errors.ts";
import { platform } from "../platform/index.ts";
import { isJsonObject } from "../wardrobe/domain.ts";
import { requestFailedText, tooManyCodesText, wrongCodeText } from "./work-texts.ts";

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

// The owner's requests: only the browser on the server's own computer gets answers.

export const ownerRefusedText =
  "Der Velunta-Server nimmt diese Anfrage nur vom Browser auf seinem eigenen Computer an.";
export const unexpectedAnswerText = "Der Velunta-Server hat unerwartet geantwortet. Bitte erneut versuchen.";

export interface PairedDevice {
  id: string;
  name: string;
  pairedAt: Date;
  lastUsedAt: Date | undefined;
  revoked: boolean;
  todayUsd: number;
  totalUsd: number;
}

export interface OwnerOverview {
  /** False while no device but this computer can reach the server, so a code serves no one. */
  pairsDevices: boolean;
  devices: PairedDevice[];
}

export interface PairingOffer {
  /** Opens the app on a phone and pairs it; what the QR code holds. */
  address: string;
  code: string;
  expiresAt: Date;
}

async function askOwner(gatewayBaseUrl: string, method: "GET" | "POST", path: string): Promise<unknown> {
  const client = platform().httpClient();
  let answer: Awaited<ReturnType<typeof client.send>>;
  try {
    answer = await client.send({
      method,
      url: new URL(`../owner/${path}`, gatewayBaseUrl).href,
      headers: method === "POST" ? { "Content-Type": "application/json" } : {},
      ...(method === "POST" ? { body: "{}" } : {}),
      timeoutMs: requestTimeout,
      expectJson: true,
    });
  } finally {
    client.close();
  }
  if (answer.status === 403) throw new StateError(ownerRefusedText);
  if (answer.status !== 200) throw new StateError(unexpectedAnswerText);
  try {
    return JSON.parse(answer.body);
  } catch {
    throw new StateError(unexpectedAnswerText);
  }
}

function date(value: unknown): Date | undefined {
  const time = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? undefined : new Date(time);
}

function pairedDevice(value: unknown): PairedDevice | undefined {
  if (!isJsonObject(value) || typeof value.id !== "string" || typeof value.name !== "string")
    return undefined;
  const pairedAt = date(value.pairedAt);
  if (!pairedAt || typeof value.todayUsd !== "number" || typeof value.totalUsd !== "number") return undefined;
  return {
    id: value.id,
    name: value.name,
    pairedAt,
    lastUsedAt: date(value.lastUsedAt),
    revoked: value.revokedAt !== null && value.revokedAt !== undefined,
    todayUsd: value.todayUsd,
    totalUsd: value.totalUsd,
  };
}

/** Whether phones can reach the server, and the devices paired with it. */
export async function ownerOverview(gatewayBaseUrl: string): Promise<OwnerOverview> {
  const json = await askOwner(gatewayBaseUrl, "GET", "devices");
  if (!isJsonObject(json) || typeof json.pairsDevices !== "boolean" || !Array.isArray(json.devices)) {
    throw new StateError(unexpectedAnswerText);
  }
  const devices = json.devices.map(pairedDevice);
  if (devices.some((device) => device === undefined)) throw new StateError(unexpectedAnswerText);
  return { pairsDevices: json.pairsDevices, devices: devices as PairedDevice[] };
}

/** A new one-time code for a phone, with the address that carries it. */
export async function newPairingOffer(gatewayBaseUrl: string): Promise<PairingOffer> {
  const json = await askOwner(gatewayBaseUrl, "POST", "pairing-code");
  const expiresAt = isJsonObject(json) ? date(json.expiresAt) : undefined;
  if (
    !isJsonObject(json) ||
    typeof json.address !== "string" ||
    typeof json.code !== "string" ||
    !expiresAt
  ) {
    throw new StateError(unexpectedAnswerText);
  }
  return { address: json.address, code: json.code, expiresAt };
}

/** Ends a device's access at once; false when the server knows no such device or it was removed before. */
export async function revokeDevice(gatewayBaseUrl: string, id: string): Promise<boolean> {
  const json = await askOwner(gatewayBaseUrl, "POST", `devices/${encodeURIComponent(id)}/revoke`);
  if (!isJsonObject(json) || typeof json.revoked !== "boolean") throw new StateError(unexpectedAnswerText);
  return json.revoked;
}
