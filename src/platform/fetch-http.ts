import { type HttpClient, type HttpRequest, type HttpResponse, NetworkError, TimeoutError } from "./index.ts";

/**
 * The declared character set wins; JSON without one is UTF-8, anything else without
 * one is Latin-1, as HTTP's old default has it.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? "").toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  const mediaType = type.split(";")[0]?.trim() ?? "";
  const json = mediaType === "application/json" || mediaType.endsWith("+json");
  const label = charset ?? (json ? "utf-8" : "latin1");
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    // An encoding this engine does not know: UTF-8 is the likeliest truth.
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/** The HTTP port on the host's `fetch` (browsers and Node alike). */
export function fetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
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
          new Uint8Array(await response.arrayBuffer()),
          response.headers.get("content-type"),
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
        throw new NetworkError(error instanceof Error ? error.message : "Request failed", { cause: error });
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
