// The Filesystem plugin's native behaviour on a real directory, for the tests of the
// Capacitor file port and of what the phone packages keep in their files.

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
import { afterAll, afterEach, beforeAll } from "vitest";
import { capacitorFileSystem, type FilesystemApi } from "../capacitor-files.ts";
import type { FileSystem } from "../index.ts";

export class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class Killed extends Error {}

/**
 * Behaves like the plugin's native build on a real directory: Base64 payloads, writes in
 * place without flushing, and a rename that deletes its target before it moves. Setting
 * `stopAt` ends "the app" in the middle of that mutating step.
 */
export class NativeFilesystem implements FilesystemApi {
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
    if (options.recursive) await fs.mkdir(join(abs, ".."), { recursive: true });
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

/** Devices (a directory per run of "the app") and the file port on them, cleaned up after each test. */
export function nativeDevices() {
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
  return {
    async device(): Promise<string> {
      const root = await fs.mkdtemp(join(tmpdir(), "capacitor-files-"));
      roots.push(root);
      for (const directory of ["LIBRARY", "DATA", "DOCUMENTS"]) await fs.mkdir(join(root, directory));
      return root;
    },
    port(plugin: NativeFilesystem, chunkBytes = 3 * 64): FileSystem {
      return capacitorFileSystem({ filesystem: plugin, fileUrl: served.url, chunkBytes });
    },
    fileUrl: (uri: string) => served.url(uri),
  };
}
