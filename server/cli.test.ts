import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { appHeaders, chatBody, raw, serverFixtures } from "./testing/server-fixture.ts";

const start = serverFixtures();
const run = promisify(execFile);

/**
 * What `npm run pair` / `npm run devices` run, on the server's DATA_DIR. Node itself rather
 * than npx, which adds seconds per call on a busy machine.
 */
async function cli(dataDir: string, ...args: string[]): Promise<string> {
  return (await cliIn({ DATA_DIR: dataDir }, process.cwd(), ...args)).stdout;
}

const loader = pathToFileURL(resolve("node_modules/tsx/dist/loader.mjs")).href;

/** The command with only `env` of the server's settings, run from `cwd`; a failing run answers too. */
async function cliIn(
  env: Record<string, string>,
  cwd: string,
  ...args: string[]
): Promise<{ stdout: string; code: number }> {
  const { DATA_DIR: _, XDG_RUNTIME_DIR: __, ...inherited } = process.env;
  try {
    const { stdout } = await run(process.execPath, ["--import", loader, resolve("server/cli.ts"), ...args], {
      cwd,
      env: { ...inherited, ...env },
    });
    return { stdout, code: 0 };
  } catch (error) {
    const failed = error as { stdout: string; code: number };
    return { stdout: failed.stdout, code: failed.code };
  }
}

function tryPairing(url: string, code: string, headers: Record<string, string> = {}) {
  return raw(url, {
    method: "POST",
    path: "/api/pair",
    headers: {
      ...appHeaders,
      "User-Agent": "Mozilla/5.0 (Linux; Android 15) Chrome/140.0 Mobile",
      ...headers,
    },
    body: JSON.stringify({ code }),
  });
}

async function pairWith(url: string, code: string): Promise<string> {
  return (JSON.parse((await tryPairing(url, code)).text) as { token: string }).token;
}

// Each case starts the command line three or four times, each a Node process of its own.
describe("npm run pair and npm run devices", { timeout: 60_000 }, () => {
  it("list the running server's devices with their spending, and revoke one at once", async () => {
    const { server, dataDir } = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    const code = /type (\S{4}-\S{4})/.exec(await cli(dataDir, "pair"))?.[1] ?? "";
    const token = await pairWith(server.url, code);
    const bearer = { ...appHeaders, Authorization: `Bearer ${token}` };
    const send = () =>
      raw(server.url, {
        method: "POST",
        path: "/api/v1/chat/completions",
        headers: bearer,
        body: JSON.stringify(chatBody()),
      });
    expect((await send()).status).toBe(200);

    const listing = await cli(dataDir, "devices");
    expect(listing).toContain("Chrome auf Android");
    expect(listing).toContain("$0.00 today");
    expect(listing).not.toContain(token);
    const id = /^([0-9a-f]{8})\s+Chrome auf Android/m.exec(listing)?.[1] ?? "";
    expect(await cli(dataDir, "devices", "revoke", id)).toContain(`Revoked ${id}`);
    expect((await send()).status).toBe(401);
    expect(await cli(dataDir, "devices")).toMatch(/revoked/);
  });

  it("make a code without a running server that works once it runs", async () => {
    const f = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    await f.server.close();
    const output = (
      await cliIn({ DATA_DIR: f.dataDir, PUBLIC_URL: "https://velunta.example.ch" }, f.root, "pair")
    ).stdout;
    expect(output).toContain(`No Velunta server runs on DATA_DIR ${f.dataDir}`);
    const code = /type (\S{4}-\S{4})/.exec(output)?.[1] ?? "";
    const server = await f.restart();
    expect(await pairWith(server.url, code)).toMatch(/^vd_/);
  });

  it("give the owner a code that pairs after strangers used up every attempt", async () => {
    const { server, dataDir } = await start({
      PUBLIC_URL: "https://velunta.example.ch",
      TRUST_PROXY: "127.0.0.1",
    });
    const from = (address: string) => ({ "X-Forwarded-For": address });
    // Twenty-one addresses, ten wrong codes each: past the backstop of all sources together.
    for (let stranger = 1; stranger <= 21; stranger += 1) {
      await Promise.all(
        Array.from({ length: 10 }, () => tryPairing(server.url, "ZZZZ-ZZZZ", from(`203.0.113.${stranger}`))),
      );
    }
    expect((await tryPairing(server.url, "ZZZZ-ZZZZ", from("203.0.113.99"))).status).toBe(429);

    const typed = /type (\S{4}-\S{4})/.exec(await cli(dataDir, "pair"))?.[1] ?? "";
    expect((await tryPairing(server.url, typed, from("198.51.100.7"))).status).toBe(200);

    // The owner behind a stranger's address still pairs by the printed address.
    const output = await cli(dataDir, "pair");
    const secret = /https:\/\/velunta\.example\.ch\/#pair=(\S+)/.exec(output)?.[1] ?? "";
    const code = /type (\S{4}-\S{4})/.exec(output)?.[1] ?? "";
    expect((await tryPairing(server.url, code, from("203.0.113.1"))).status).toBe(429);
    expect((await tryPairing(server.url, secret, from("203.0.113.1"))).status).toBe(200);
  });

  it("find the running server without its DATA_DIR, and name the one they asked when none runs", async () => {
    const { server, root, dataDir } = await start({ PUBLIC_URL: "https://velunta.example.ch" });
    const found = await cliIn({ XDG_RUNTIME_DIR: root }, root, "pair");
    expect(found.stdout).toMatch(/https:\/\/velunta\.example\.ch\/#pair=/);
    expect(found.stdout).not.toContain("No Velunta server");
    expect((await cliIn({ XDG_RUNTIME_DIR: root }, root, "devices")).stdout).toContain("No paired devices.");

    await server.close();
    const none = await cliIn({ XDG_RUNTIME_DIR: root }, root, "devices");
    expect(none.stdout).toContain(`No Velunta server runs on DATA_DIR ${join(root, ".velunta-server")}`);
    expect(none.stdout).not.toContain(dataDir);
  });

  it("say that a phone cannot use a server on loopback only, and print no code", async () => {
    const { dataDir } = await start();
    const { stdout, code } = await cliIn({ DATA_DIR: dataDir }, process.cwd(), "pair");
    expect(stdout).toContain("a phone cannot reach it");
    expect(stdout).not.toMatch(/#pair=|type \S{4}-\S{4}/);
    expect(code).toBe(1);
  });
});
