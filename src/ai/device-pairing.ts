// This device's pairing with the app's server: a one-time code traded for a long
// random token, kept in the support directory and sent as the bearer of every AI
// request. The server adds the gateway key; the device never holds it.

import { writeAtomically } from "../core/atomic-write.ts";
import { StateError } from "../core/errors.ts";
import { isJsonObject } from "../core/json.ts";
import { parseFileJson } from "../core/json-text.ts";
import { Listenable } from "../core/listenable.ts";
import { FileNotFoundError, platform } from "../platform/index.ts";
import type { ServerAccess } from "./pairing-requests.ts";

export type { ServerAccess } from "./pairing-requests.ts";

export const pairingFileName = "server-pairing.json";

export const noServerText = "Diese App kennt keinen Velunta-Server.";

// The requests to the server load when the user pairs or opens the pairing's page.
const requests = () => import("./pairing-requests.ts");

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
  // The server's last word on the stored token: revoked or unknown to it.
  #refused = false;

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

  /** Holds a token the server has not refused; a token alone can be revoked since. */
  get connected(): boolean {
    return this.paired && !this.#refused;
  }

  /** The server refused this device's token (revoked, or a server that never paired it). */
  markRefused(): void {
    if (!this.needed || !this.paired || this.#refused) return;
    this.#refused = true;
    this.notifyListeners();
  }

  /** Learns from the server whether it still takes this device; without a connection nothing changes. */
  async refresh(): Promise<void> {
    const token = this.token;
    if (!this.needed || !token) return;
    const refused = (await this.access()) === "none";
    // A pairing made while the question was out has its own answer.
    if (this.token !== token || refused === this.#refused) return;
    this.#refused = refused;
    this.notifyListeners();
  }

  #api(path: string): string {
    if (!this.#origin) throw new StateError(noServerText);
    return new URL(`../${path}`, this.gatewayBaseUrl).href;
  }

  /** Trades a one-time code (as shown by the server, typed or from the pairing address) for a token. */
  async pair(code: string): Promise<void> {
    const url = this.#api("pair");
    const token = await (await requests()).tradeCode(url, code);
    const stored: StoredPairing = {
      server: this.#origin,
      token,
      pairedAt: platform().clock.now().toISOString(),
    };
    await writeAtomically(platform().files, await DevicePairing.#path(), JSON.stringify(stored));
    this.#stored = stored;
    this.#refused = false;
    this.notifyListeners();
  }

  /** Asks the server whether it takes this device's requests. */
  async access(): Promise<ServerAccess> {
    const url = this.#api("session");
    return (await requests()).serverAccess(url, this.token);
  }
}

/**
 * Asks the server about this device now and whenever the app comes back to the
 * foreground, so that a revocation shows before the next photo fails; a failed
 * question (offline, server down) keeps the state known so far. Returns the unsubscribe.
 */
export function followServerAccess(pairing: DevicePairing): () => void {
  const ask = () => void pairing.refresh().catch(() => undefined);
  ask();
  return platform().lifecycle.onResumed(ask);
}

let installed: DevicePairing | undefined;

/** The pairing of this start; start-up installs it. */
export function devicePairing(): DevicePairing | undefined {
  return installed;
}

export function installDevicePairing(pairing: DevicePairing | undefined): void {
  installed = pairing;
}
