import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceBase, hostPolicy, pairsDevices } from "./node.ts";
import { readSettings } from "./settings.ts";

let directory = "";
let cert = "";
let key = "";
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "velunta-host-policy-"));
  cert = join(directory, "cert.pem");
  key = join(directory, "key.pem");
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", key, "-out", cert, "-days", "1", "-subj", "/CN=velunta.home"],
      ...["-addext", "subjectAltName=DNS:velunta.home,DNS:*.lan.example,IP:192.168.1.20"],
    ],
    { stdio: "ignore" },
  );
});
afterAll(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe("the host names the server answers to", () => {
  it.each([
    [
      "loopback only",
      {},
      ["127.0.0.1", "localhost", "[::1]", "192.168.1.20"],
      ["evil.example", hostname(), "localhost.evil.example"],
    ],
    [
      "behind a proxy",
      { PUBLIC_URL: "https://Velunta.Example.ch" },
      ["velunta.example.ch", "localhost"],
      ["example.ch", "www.velunta.example.ch"],
    ],
    [
      "on the network",
      { HOST: "0.0.0.0" },
      [hostname().toLowerCase(), `${hostname().toLowerCase()}.local`, "10.0.0.7"],
      ["evil.example", `${hostname()}.evil.example`],
    ],
  ])("%s", (_case, env, allowed, refused) => {
    const allows = hostPolicy(readSettings(env));
    expect(allowed.filter((name) => !allows(name))).toEqual([]);
    expect(refused.filter((name) => allows(name))).toEqual([]);
  });

  it("takes the names of its certificate, a wildcard for one label only", () => {
    const allows = hostPolicy(readSettings({ HOST: "0.0.0.0", TLS_CERT: cert, TLS_KEY: key }));
    expect(["velunta.home", "phone.lan.example", "VELUNTA.HOME"].filter((name) => !allows(name))).toEqual([]);
    expect(
      ["lan.example", "a.b.lan.example", "velunta.home.evil.example"].filter((name) => allows(name)),
    ).toEqual([]);
  });
});

describe("where a pairing address sends a device", () => {
  it.each([
    ["a loopback address with a certificate", { HOST: "127.0.0.2" }, true, true, "https://velunta.home:8443"],
    ["every network with a certificate", { HOST: "0.0.0.0" }, true, true, "https://velunta.home:8443"],
    [
      "behind a proxy",
      { PUBLIC_URL: "https://velunta.example.ch" },
      false,
      true,
      "https://velunta.example.ch",
    ],
    ["a loopback address alone", { HOST: "127.0.0.2" }, false, false, "http://127.0.0.2:8443"],
  ])("%s", (_case, env, tls, pairs, base) => {
    const settings = readSettings({ ...env, ...(tls ? { TLS_CERT: cert, TLS_KEY: key } : {}) });
    expect(pairsDevices(settings)).toBe(pairs);
    expect(deviceBase(settings, 8443)).toBe(base);
  });
});
