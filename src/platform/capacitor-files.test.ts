import { createReadStream } from "node:fs";
import * as fs from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  AppendFileOptions,
  CopyOptions,
  DeleteFileOptions,
  FileInfo,
  MkdirOptions,
  ReaddirOptions,
  ReadFileOptions,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
} from "@capacitor/filesystem";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { serverFixtures } from "../../server/testing/server-fixture.ts";
import { DevicePairing, pairingFileName } from "../ai/device-pairing.ts";
import { capacitorFileSystem, type FilesystemApi } from "./capacitor-files.ts";
import { fileSystemCases } from "./file-system-contract.ts";
import { type FileSystem, installPlatform } from "./index.ts";
import { nodePlatform } from "./node.ts";

class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

class Killed extends Error {}

/**
 * Behaves like the plugin's native build on a real directory: Base64 payloads, writes in
 * place without flushing, and a rename that deletes its target before it moves. Setting
 * `stopAt` ends "the app" in the middle of that mutating step.
 */
class NativeFilesystem implements FilesystemApi {
  steps = 0;
  stopAt = Number.POSITIVE_INFINITY;
  dead = false;
  /** Older engines refuse to move onto an existing name instead of replacing it. */
  refuseReplace = false;
  readonly payloads: number[] = [];
  readFileCalls = 0;
  readonly readPayloads: number[] = [];

  constructor(readonly root: string) {}

  private abs(directory: string | undefined, path: string): string {
    return join(this.root, directory ?? "DATA", path);
  }

  private async step(partial: () => Promise<void>, rest: () => Promise<void>): Promise<void> {
    if (this.dead) throw new Killed("the app has ended");
    this.steps += 1;
    if (this.steps === this.stopAt) {
      await partial();
      this.dead = true;
      throw new Killed("the system ended the app");
    }
    await partial();
    await rest();
  }

  private async entry(abs: string) {
    try {
      return await fs.stat(abs);
    } catch {
      return undefined;
    }
  }

  private missing(abs: string): PluginError {
    return new PluginError("OS-PLUG-FILE-0008", `file at '${abs}' does not exist.`);
  }

  private decode(data: string | Blob, encoding: string | undefined): Buffer {
    if (typeof data !== "string") throw new PluginError("OS-PLUG-FILE-0005", "Blob data is web only");
    if (encoding) return Buffer.from(data, "utf8");
    if (Buffer.from(data, "base64").toString("base64") !== data)
      throw new PluginError("OS-PLUG-FILE-0005", "bad base64");
    return Buffer.from(data, "base64");
  }

  async readFile(options: ReadFileOptions) {
    if (this.dead) throw new Killed("the app has ended");
    this.readFileCalls += 1;
    const abs = this.abs(options.directory, options.path);
    if ((await this.entry(abs))?.isFile() !== true) throw this.missing(abs);
    const whole = await fs.readFile(abs);
    const start = options.offset ?? 0;
    const bytes =
      options.length && options.length > 0
        ? whole.subarray(start, start + options.length)
        : whole.subarray(start);
    this.readPayloads.push(bytes.length);
    return { data: options.encoding ? bytes.toString("utf8") : bytes.toString("base64") };
  }

  async writeFile(options: WriteFileOptions) {
    const abs = this.abs(options.directory, options.path);
    if (!options.recursive && !(await this.entry(join(abs, "..")))) {
      throw new PluginError("OS-PLUG-FILE-0011", "Missing parent directory");
    }
    const bytes = this.decode(options.data, options.encoding);
    this.payloads.push(typeof options.data === "string" ? options.data.length : 0);
    await this.step(
      () => fs.writeFile(abs, bytes.subarray(0, Math.floor(bytes.length / 2))),
      () => fs.writeFile(abs, bytes),
    );
    return { uri: `file://${abs}` };
  }

  async appendFile(options: AppendFileOptions) {
    const abs = this.abs(options.directory, options.path);
    const bytes = this.decode(options.data, options.encoding);
    this.payloads.push(options.data.length);
    const half = Math.floor(bytes.length / 2);
    await this.step(
      () => fs.appendFile(abs, bytes.subarray(0, half)),
      () => fs.appendFile(abs, bytes.subarray(half)),
    );
  }

  async deleteFile(options: DeleteFileOptions) {
    const abs = this.abs(options.directory, options.path);
    if ((await this.entry(abs))?.isFile() !== true) throw this.missing(abs);
    await this.step(
      () => fs.unlink(abs),
      async () => undefined,
    );
  }

  async mkdir(options: MkdirOptions) {
    const abs = this.abs(options.directory, options.path);
    if (await this.entry(abs)) throw new PluginError("OS-PLUG-FILE-0010", "Directory already exists");
    await this.step(
      async () => {
        await fs.mkdir(abs, { recursive: options.recursive ?? false });
      },
      async () => undefined,
    );
  }

  async rmdir(options: RmdirOptions) {
    const abs = this.abs(options.directory, options.path);
    if ((await this.entry(abs))?.isDirectory() !== true) throw this.missing(abs);
    await this.step(
      () => fs.rm(abs, { recursive: options.recursive ?? false }),
      async () => undefined,
    );
  }

  async readdir(options: ReaddirOptions) {
    if (this.dead) throw new Killed("the app has ended");
    const abs = this.abs(options.directory, options.path);
    if ((await this.entry(abs))?.isDirectory() !== true) throw this.missing(abs);
    const names = await fs.readdir(abs);
    return {
      files: await Promise.all(
        names.map((name) => this.stat({ ...options, path: `${options.path}/${name}` })),
      ),
    };
  }

  async stat(options: StatOptions): Promise<FileInfo> {
    if (this.dead) throw new Killed("the app has ended");
    const abs = this.abs(options.directory, options.path);
    const entry = await this.entry(abs);
    if (!entry) throw this.missing(abs);
    return {
      name: abs.slice(abs.lastIndexOf("/") + 1),
      type: entry.isDirectory() ? "directory" : "file",
      size: entry.size,
      mtime: entry.mtimeMs,
      uri: `file://${abs}`,
    };
  }

  async rename(options: CopyOptions) {
    const from = this.abs(options.directory, options.from);
    const to = this.abs(options.toDirectory ?? options.directory, options.to);
    if (!(await this.entry(from))) throw this.missing(from);
    const targetExists = (await this.entry(to)) !== undefined;
    if (targetExists && this.refuseReplace) throw new PluginError("OS-PLUG-FILE-0013", "destination exists");
    await this.step(
      async () => {
        if (targetExists) await fs.unlink(to);
      },
      () => fs.rename(from, to),
    );
  }
}

/** What the web view's local server does for `convertFileSrc` URLs. */
async function fileServer(): Promise<{ server: Server; url: (uri: string) => string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const file = path.replace(/^\/_capacitor_file_/, "");
    fs.stat(file).then(
      (entry) => {
        if (!entry.isFile()) throw new Error("not a file");
        response.writeHead(200, { "Content-Type": "application/octet-stream" });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: (uri) => `http://127.0.0.1:${port}/_capacitor_file_${encodeURI(uri.replace(/^file:\/\//, ""))}`,
  };
}

const roots: string[] = [];
let served: Awaited<ReturnType<typeof fileServer>>;
beforeAll(async () => {
  served = await fileServer();
});
afterAll(async () => {
  await new Promise((done) => served.server.close(done));
});
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => fs.rm(root, { recursive: true, force: true })));
});

async function device(): Promise<string> {
  const root = await fs.mkdtemp(join(tmpdir(), "capacitor-files-"));
  roots.push(root);
  for (const directory of ["LIBRARY", "DATA", "DOCUMENTS"]) await fs.mkdir(join(root, directory));
  return root;
}

function port(plugin: NativeFilesystem, chunkBytes = 3 * 64): FileSystem {
  return capacitorFileSystem({ filesystem: plugin, fileUrl: served.url, chunkBytes });
}

describe("capacitor file system contract on the native plugin's behaviour", () => {
  const modes = [
    ["deleting the target before it moves", false],
    ["refusing to move onto an existing name", true],
  ] as const;
  it.each(
    modes.flatMap(([mode, refuse]) =>
      fileSystemCases.map((c) => [`${c.name} (${mode})`, c, refuse] as const),
    ),
  )("%s", async (_name, contractCase, refuse) => {
    const plugin = new NativeFilesystem(await device());
    plugin.refuseReplace = refuse;
    const files = port(plugin);
    await files.makeDirectory("/support/case");
    await contractCase.run(files, "/support/case");
  });
});

describe("capacitor file system when the app is ended mid-way", () => {
  const old = JSON.stringify({ version: 1, garments: ["old"] });
  const next = JSON.stringify({ version: 1, garments: ["new".repeat(300)] });
  const scenarios = [
    {
      name: "a save through .next over an existing file",
      before: old,
      run: async (files: FileSystem) => {
        await files.write("/support/w/wardrobe.json.next", next);
        await files.rename("/support/w/wardrobe.json.next", "/support/w/wardrobe.json");
      },
    },
    {
      name: "the first save through .next",
      before: undefined,
      run: async (files: FileSystem) => {
        await files.write("/support/w/wardrobe.json.next", next);
        await files.rename("/support/w/wardrobe.json.next", "/support/w/wardrobe.json");
      },
    },
    {
      name: "a direct write over an existing file",
      before: old,
      run: (files: FileSystem) => files.write("/support/w/wardrobe.json", next),
    },
  ];

  async function prepared(before: string | undefined) {
    const root = await device();
    const setup = port(new NativeFilesystem(root));
    await setup.makeDirectory("/support/w");
    if (before !== undefined) await setup.write("/support/w/wardrobe.json", before);
    return root;
  }

  it.each(scenarios)("$name leaves the old or the new complete file at every step", async (scenario) => {
    const counting = new NativeFilesystem(await prepared(scenario.before));
    await scenario.run(port(counting));
    const total = counting.steps;
    expect(total).toBeGreaterThan(2);

    const seen = new Set<string>();
    for (let stopAt = 1; stopAt <= total; stopAt += 1) {
      const root = await prepared(scenario.before);
      const dying = new NativeFilesystem(root);
      dying.stopAt = stopAt;
      await expect(scenario.run(port(dying))).rejects.toBeInstanceOf(Killed);

      const restarted = port(new NativeFilesystem(root));
      if (await restarted.exists("/support/w/wardrobe.json")) {
        const text = await restarted.readText("/support/w/wardrobe.json");
        expect([scenario.before, next]).toContain(text);
        seen.add(text === next ? "new" : "old");
      } else {
        expect(scenario.before).toBeUndefined();
        seen.add("nothing");
      }
      expect(await restarted.list("/support/w")).not.toContain("wardrobe.json.writing");
      await scenario.run(restarted);
      expect(await restarted.readText("/support/w/wardrobe.json")).toBe(next);
    }
    expect(seen.has("new")).toBe(true);
  });

  it("does not bring back a deleted file from a leftover .next", async () => {
    const root = await device();
    const files = port(new NativeFilesystem(root));
    await files.makeDirectory("/support/w");
    await files.write("/support/w/ai-consent.json.next", "{}");
    await files.deleteFile("/support/w/ai-consent.json");
    expect(await files.exists("/support/w/ai-consent.json")).toBe(false);
    expect(await files.list("/support/w")).toEqual([]);
  });
});

describe("capacitor file system directories and large photos", () => {
  it("keeps support files in Library and documents in Data, never in public Documents", async () => {
    const root = await device();
    const files = port(new NativeFilesystem(root));
    await files.write(`${await files.supportDirectory()}/local-wardrobe.json`, '{"account":"device"}');
    await files.write(`${await files.documentsDirectory()}/connection-invitation.json`, "{}");
    expect(await fs.readdir(join(root, "LIBRARY"))).toEqual(["local-wardrobe.json"]);
    expect(await fs.readdir(join(root, "DATA"))).toEqual(["connection-invitation.json"]);
    expect(await fs.readdir(join(root, "DOCUMENTS"))).toEqual([]);
    await expect(files.write("/tmp/escape.json", "{}")).rejects.toThrow(/app's directories/);
  });

  it("writes and reads a 20 MB photo in bounded pieces without a whole-file Base64 string", async () => {
    const plugin = new NativeFilesystem(await device());
    const files = capacitorFileSystem({ filesystem: plugin, fileUrl: served.url });
    const photo = new Uint8Array(20 * 1024 * 1024);
    for (let i = 0; i < photo.length; i += 4099) photo[i] = (i / 4099) % 251;
    photo[photo.length - 1] = 7;
    await files.makeDirectory("/support/w/photos");
    await files.write("/support/w/photos/big.jpg", photo);

    const read = await files.readBytes("/support/w/photos/big.jpg");
    expect(read.length).toBe(photo.length);
    expect(Buffer.compare(Buffer.from(read), Buffer.from(photo))).toBe(0);
    expect(Math.max(...plugin.payloads)).toBeLessThanOrEqual(1024 * 1024);
    expect(plugin.payloads.length).toBeGreaterThan(20);
    expect(plugin.readFileCalls).toBe(0);
  });

  it("falls back to ranged plugin reads when the web view cannot serve the file", async () => {
    const plugin = new NativeFilesystem(await device());
    const files = capacitorFileSystem({
      filesystem: plugin,
      fileUrl: () => "http://127.0.0.1:1/_capacitor_file_/nowhere",
      chunkBytes: 3 * 1000,
    });
    const photo = new Uint8Array(10_001).map((_, i) => (i * 31) % 256);
    await files.write("/support/photo.jpg", photo);
    expect(Buffer.compare(Buffer.from(await files.readBytes("/support/photo.jpg")), Buffer.from(photo))).toBe(
      0,
    );
    expect(plugin.readPayloads).toEqual([3000, 3000, 3000, 1001]);
  });

  it("reads through the plugin where there is no file URL", async () => {
    const plugin = new NativeFilesystem(await device());
    const files = capacitorFileSystem({ filesystem: plugin, fileUrl: undefined, chunkBytes: 3 });
    await files.write("/documents/text.json", '{"name":"Grün"}');
    expect(await files.readText("/documents/text.json")).toBe('{"name":"Grün"}');
    expect(plugin.readFileCalls).toBe(1);
  });

  it("reports a file that vanished before the web view could read it as missing", async () => {
    const root = await device();
    const plugin = new NativeFilesystem(root);
    const files = capacitorFileSystem({
      filesystem: plugin,
      fileUrl: (uri) => served.url(`${uri}.gone`),
    });
    await files.write("/support/photo.jpg", new Uint8Array([1, 2, 3]));
    await expect(files.readBytes("/support/photo.jpg")).rejects.toMatchObject({ name: "FileNotFoundError" });
  });
});

describe("the server pairing in the phone packages' own files", () => {
  const startServer = serverFixtures();

  async function pairingOn(root: string, plugin: NativeFilesystem, relay: string) {
    installPlatform({ ...nodePlatform({ root }), files: port(plugin) });
    return DevicePairing.open({ gatewayBaseUrl: relay, needed: true });
  }

  it("keeps the token in Library, and a pairing ended at any step leaves no token or the whole one", async () => {
    const { server } = await startServer({ PUBLIC_URL: "https://velunta.example.ch" });
    const relay = `${server.url}/api/v1/`;
    const root = await device();
    const counting = new NativeFilesystem(root);
    const first = await pairingOn(root, counting, relay);
    const before = counting.steps;
    await first.pair((await server.newPairingAddress()).code);
    const steps = counting.steps - before;
    expect(steps).toBeGreaterThan(2);
    expect(await fs.readdir(join(root, "LIBRARY"))).toEqual([pairingFileName]);
    expect(await fs.readdir(join(root, "DATA"))).toEqual([]);
    expect((await pairingOn(root, new NativeFilesystem(root), relay)).token).toBe(first.token);

    for (let stopAt = 1; stopAt <= steps; stopAt += 1) {
      const fresh = await device();
      const dying = new NativeFilesystem(fresh);
      const pairing = await pairingOn(fresh, dying, relay);
      dying.stopAt = dying.steps + stopAt;
      const { code } = await server.newPairingAddress();
      await expect(pairing.pair(code)).rejects.toBeInstanceOf(Killed);
      const restarted = await pairingOn(fresh, new NativeFilesystem(fresh), relay);
      // Either not paired yet, or paired with a token of the real shape the server handed out.
      if (restarted.paired) expect(restarted.token).toMatch(/^vd_[A-Za-z0-9_-]{43}$/);
      else expect(restarted.token).toBe("");
    }
  });
});
