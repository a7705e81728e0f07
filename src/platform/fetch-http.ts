import { type HttpClient, type HttpRequest, type HttpResponse, NetworkError, TimeoutError } from "./index.ts";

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
        const body = await response.text();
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
