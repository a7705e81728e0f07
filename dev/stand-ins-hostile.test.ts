/*
 * Sends malformed paths, a cut-off body and bytes that are not HTTP to each simulator, then
 * expects an ordinary 404 as proof that it still answers.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { raw } from "../server/testing/server-fixture.ts";
import { startForecastSimulator } from "./forecast-simulator.ts";
import { startGatewaySimulator } from "./gateway-simulator.ts";

function breakOff(url: string, text: string): Promise<void> {
  return new Promise((resolve) => {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    // The server may reset the connection first, which counts as broken off too.
    socket.on("error", () => resolve());
    socket.write(text, () => {
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, 50);
    });
  });
}

describe("the stand-ins", () => {
  it.each([
    ["the forecast stand-in", () => startForecastSimulator({})],
    ["the gateway stand-in", () => startGatewaySimulator({ key: "k" })],
  ])("%s keep answering after requests that once ended the process", async (_case, startOne) => {
    const stand = await startOne();
    try {
      for (const path of [
        "/assets",
        "//",
        "//x",
        "/%",
        "/%zz",
        "*",
        "http://[::1",
        "/v1/forecast?latitude=%zz",
      ]) {
        expect([400, 404], path).toContain((await raw(stand.url, { path })).status);
      }
      // Promises 100 bytes and sends four, so the server is still reading the body when the socket
      // goes away.
      await breakOff(stand.url, 'POST /api/v1/images HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"mo');
      await breakOff(stand.url, "NOT HTTP\r\n\r\n");
      // Gives errors raised after the disconnect time to surface before the final request.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await raw(stand.url, { path: "/assets" })).status).toBe(404);
    } finally {
      await stand.close();
    }
  });
});
