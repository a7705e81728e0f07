// config.json as the app's server would serve it, read by start-up's reader.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { loadConfig } from "../config.ts";

/** Reads config.json from a loopback server that serves `body`, as start-up does. */
export async function loadConfigOf(body: unknown): Promise<void> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  try {
    await loadConfig({ base: `http://127.0.0.1:${port}/`, storage: undefined });
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
  }
}
