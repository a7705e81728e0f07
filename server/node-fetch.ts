// The relay's upstream request on node:http: the body buffer goes to the socket as it
// is, where the platform's fetch would copy a 40 MB body on its way out.

import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { Readable } from "node:stream";

export type UpstreamFetch = (
  url: string,
  init: {
    method: "POST";
    headers: Record<string, string>;
    body: Uint8Array<ArrayBuffer>;
    signal: AbortSignal;
  },
) => Promise<Response>;

export const nodeUpstreamFetch: UpstreamFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    const outgoing = send(
      target,
      {
        method: init.method,
        headers: { ...init.headers, "Content-Length": String(init.body.byteLength) },
        signal: init.signal,
      },
      (incoming: IncomingMessage) => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (typeof value === "string") headers.set(name, value);
        }
        const status = incoming.statusCode ?? 502;
        const empty = status === 204 || status === 304;
        resolve(
          new Response(empty ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>), {
            status,
            headers,
          }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end(init.body);
  });
