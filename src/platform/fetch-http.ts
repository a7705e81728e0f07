import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  NetworkError,
  ResponseTooLargeError,
  TimeoutError,
} from "./index.ts";

// Labels that browsers read as windows-1252 although they name ISO-8859-1.
const latin1Labels = new Set(["iso-8859-1", "iso8859-1", "iso_8859-1", "latin1", "l1", "cp819", "ibm819"]);

/** True ISO-8859-1: every byte is the code point of the same number (0x80 stays U+0080, not "€"). */
export function latin1Text(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  units.set(bytes);
  return new TextDecoder("utf-16le").decode(units);
}

/**
 * JSON is UTF-8 whatever the content type claims when the caller expects JSON, and
 * without a character set otherwise; then the declared character set wins; anything
 * else without one is ISO-8859-1, as HTTP's old default has it.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null, expectJson = false): string {
  if (expectJson) return new TextDecoder("utf-8").decode(bytes);
  const type = (contentType ?? "").toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  const mediaType = type.split(";")[0]?.trim() ?? "";
  const json = mediaType === "application/json" || mediaType.endsWith("+json");
  if (charset === undefined) return json ? new TextDecoder("utf-8").decode(bytes) : latin1Text(bytes);
  if (latin1Labels.has(charset)) return latin1Text(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // An encoding this engine does not know: UTF-8 is the likeliest truth.
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/** The body, read piece by piece so that an answer over `limit` is dropped before it fills memory. */
async function readBody(response: Response, limit: number | undefined): Promise<Uint8Array> {
  if (limit === undefined || response.body === null) return new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > limit) {
    await response.body.cancel().catch(() => undefined);
    throw new ResponseTooLargeError(limit);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

// Node's codes for a connection that was never made: the request cannot have left the device.
const unsentCodes = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ENETDOWN",
]);

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Whether a failed fetch provably sent nothing. Browsers name no cause; there only a device
 * that knows itself offline counts, as a refused or reset connection look alike.
 */
export function failedUnsent(error: unknown, offline: () => boolean): boolean {
  if (offline()) return true;
  const cause = error instanceof Error ? error.cause : undefined;
  return unsentCodes.has(String(codeOf(cause))) || unsentCodes.has(String(codeOf(error)));
}

function deviceOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** The HTTP port on the host's `fetch` (browsers and Node alike). */
export function fetchHttpClient(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  offline: () => boolean = deviceOffline,
): HttpClient {
  const underWay = new Set<AbortController>();
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      underWay.add(controller);
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          redirect: "manual",
          signal: controller.signal,
          cache: "no-store",
        });
        const body = decodeBody(
          await readBody(response, request.maxResponseBytes),
          response.headers.get("content-type"),
          request.expectJson,
        );
        const headers: Record<string, string> = {};
        response.headers.forEach((value, key) => {
          headers[key] = value;
        });
        // Browsers hide a manual redirect's status behind an opaque answer.
        const status = response.type === "opaqueredirect" ? 302 : response.status;
        return { status, headers, body };
      } catch (error) {
        if (timedOut) throw new TimeoutError();
        if (error instanceof ResponseTooLargeError) throw error;
        throw new NetworkError(error instanceof Error ? error.message : "Request failed", {
          cause: error,
          unsent: failedUnsent(error, offline),
        });
      } finally {
        clearTimeout(timer);
        underWay.delete(controller);
      }
    },
    close() {
      for (const controller of underWay) controller.abort();
      underWay.clear();
    },
  };
}
