// This device's pairing with the app's server: a one-time code traded for a long
// random token, kept in the support directory and sent as the bearer of every AI
// request. The server adds the gateway key; the device never holds it.

import { writeAtomically } from "../core/atomic-write.ts";
import { StateError } from "../core/errors.ts";
import { parseFileJson } from "../core/json-text.ts";
import { Listenable } from "../core/listenable.ts";
import { FileNotFoundError, platform } from "../platform/index.ts";
import { isJsonObject } from "../wardrobe/domain.ts";

export const pairingFileName = "server-pairing.json";

export const wrongCodeText = "Dieser Code stimmt nicht, wurde schon benutzt oder ist abgelaufen.";
export const tooManyCodesText = "Zu viele falsche Codes. Bitte in ein paar Minuten erneut versuchen.";
export const noServerText = "Diese App kennt keinen Velunta-Server.";

const requestTimeout = 20_000;

export type ServerAccess = "owner" | "device" | "none";

interface StoredPairing {
  server: string;
  token: string;
  pairedAt: string;
}

function serverOrigin(gatewayBaseUrl: string): string {
  try {
    const url = new URL(gatewayBaseUrl);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : "";
  } catch {
    return "";
  }
}

export class DevicePairing extends Listenable {
  /** The relay's API base, "<origin>/api/v1/". */
  readonly gatewayBaseUrl: string;
  /** False for the owner's browser on the server's own computer. */
  readonly needed: boolean;
  #stored: StoredPairing | undefined;

  private constructor(gatewayBaseUrl: string, needed: boolean, stored: StoredPairing | undefined) {
    super();
    this.gatewayBaseUrl = gatewayBaseUrl;
    this.needed = needed;
    this.#stored = stored;
  }

  static async #path(): Promise<string> {
    return `${await platform().files.supportDirectory()}/${pairingFileName}`;
  }

  /** Reads the stored pairing; an unreadable file counts as none and is replaced at the next pairing. */
  static async open(options: { gatewayBaseUrl: string; needed: boolean }): Promise<DevicePairing> {
    let stored: StoredPairing | undefined;
    try {
      const json: unknown = parseFileJson(await platform().files.readText(await DevicePairing.#path()));
      if (
        isJsonObject(json) &&
        typeof json.server === "string" &&
        typeof json.token === "string" &&
        typeof json.pairedAt === "string"
      ) {
        stored = { server: json.server, token: json.token, pairedAt: json.pairedAt };
      }
    } catch (error) {
      if (!(error instanceof FileNotFoundError) && !(error instanceof SyntaxError)) throw error;
    }
    return new DevicePairing(options.gatewayBaseUrl, options.needed, stored);
  }

  get #origin(): string {
    return serverOrigin(this.gatewayBaseUrl);
  }

  /** The bearer for this server; a token from another server is never sent here. */
  get token(): string {
    return this.#stored && this.#stored.server === this.#origin ? this.#stored.token : "";
  }

  get paired(): boolean {
    return this.token !== "";
  }

  get pairedAt(): Date | undefined {
    return this.paired && this.#stored ? new Date(this.#stored.pairedAt) : undefined;
  }

  #api(path: string): string {
    if (!this.#origin) throw new StateError(noServerText);
    return new URL(`../${path}`, this.gatewayBaseUrl).href;
  }

  /** Trades a one-time code (as shown by the server, typed or from the pairing address) for a token. */
  async pair(code: string): Promise<void> {
    const url = this.#api("pair");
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
    const stored: StoredPairing = {
      server: this.#origin,
      token,
      pairedAt: platform().clock.now().toISOString(),
    };
    await writeAtomically(platform().files, await DevicePairing.#path(), JSON.stringify(stored));
    this.#stored = stored;
    this.notifyListeners();
  }

  /** Asks the server whether it takes this device's requests. */
  async access(): Promise<ServerAccess> {
    const url = this.#api("session");
    const client = platform().httpClient();
    try {
      const answer = await client.send({
        method: "GET",
        url,
        headers: this.token ? { Authorization: `Bearer ${this.token}` } : {},
        timeoutMs: requestTimeout,
      });
      if (answer.status !== 200) return "none";
      const json: unknown = JSON.parse(answer.body);
      const access = isJsonObject(json) ? json.access : undefined;
      return access === "owner" || access === "device" ? access : "none";
    } finally {
      client.close();
    }
  }
}

let installed: DevicePairing | undefined;

/** The pairing of this start; start-up installs it. */
export function devicePairing(): DevicePairing | undefined {
  return installed;
}

export function installDevicePairing(pairing: DevicePairing | undefined): void {
  installed = pairing;
}
