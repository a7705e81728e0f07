import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type {
  AppendFileOptions,
  DeleteFileOptions,
  GetUriOptions,
  RmdirOptions,
  WriteFileOptions,
} from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import { afterEach, describe, expect, it } from "vitest";
import { type ArchiveFilesystemApi, capacitorArchives, type ShareApi } from "./capacitor-archives.ts";

class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The Filesystem plugin's native build on a real directory: Base64 payloads, its error codes. */
class CacheDirectory implements ArchiveFilesystemApi {
  readonly calls: string[] = [];
  constructor(readonly root: string) {}

  private abs(path: string, directory: string | undefined): string {
    return join(this.root, directory ?? "DATA", path);
  }
  async writeFile(options: WriteFileOptions) {
    this.calls.push(`write ${(options.data as string).length}`);
    const path = this.abs(options.path, options.directory);
    if (options.recursive) await mkdir(dirname(path), { recursive: true });
    await writeFile(path, Buffer.from(options.data as string, "base64"));
    return { uri: `file://${path}` };
  }
  async appendFile(options: AppendFileOptions) {
    this.calls.push(`append ${options.data.length}`);
    const path = this.abs(options.path, options.directory);
    await stat(path).catch(() => {
      throw new PluginError("OS-PLUG-FILE-0008", `file at '${path}' does not exist.`);
    });
    await writeFile(path, Buffer.from(options.data, "base64"), { flag: "a" });
  }
  async deleteFile(options: DeleteFileOptions) {
    const path = this.abs(options.path, options.directory);
    try {
      await rm(path);
    } catch {
      throw new PluginError("OS-PLUG-FILE-0008", `file at '${path}' does not exist.`);
    }
  }
  async rmdir(options: RmdirOptions) {
    const path = this.abs(options.path, options.directory);
    try {
      await stat(path);
    } catch {
      throw new PluginError("OS-PLUG-FILE-0008", `directory at '${path}' does not exist.`);
    }
    await rm(path, { recursive: true });
  }
  async getUri(options: GetUriOptions) {
    return { uri: `file://${this.abs(options.path, options.directory)}` };
  }
}

class ShareSheet implements ShareApi {
  readonly shared: ShareOptions[] = [];
  answer: Error | undefined;
  async share(options: ShareOptions) {
    if (this.answer) throw this.answer;
    this.shared.push(options);
    return {};
  }
}

const roots: string[] = [];
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

async function setup(chunkBytes = 6) {
  const root = await mkdtemp(join(tmpdir(), "velunta-cap-archives-"));
  roots.push(root);
  const filesystem = new CacheDirectory(root);
  const share = new ShareSheet();
  const archives = capacitorArchives({ filesystem, share, chunkBytes, choose: async () => undefined });
  const cached = (name: string) => join(root, "CACHE", "velunta-backups", name);
  return { root, filesystem, share, archives, cached };
}

describe("capacitor archives", () => {
  it("streams a file into the cache directory in bridge calls of the set size, whole in the end", async () => {
    const { archives, filesystem, cached } = await setup(6);
    const file = await archives.create("Velunta-Sicherung-2026-12-20.zip");
    const bytes = Uint8Array.from({ length: 20 }, (_, index) => index * 7);
    await file.write(bytes.subarray(0, 4));
    await file.write(bytes.subarray(4, 15));
    await file.write(bytes.subarray(15));
    await file.close();
    expect(new Uint8Array(await readFile(cached(file.name)))).toEqual(bytes);
    // 6 + 6 + 6 + the last 2: every call but the last is full.
    expect(filesystem.calls).toEqual(["write 8", "append 8", "append 8", "append 4"]);
  });

  it("writes an empty file too, and a new file of the same name replaces an old one", async () => {
    const { archives, cached } = await setup();
    const old = await archives.create("a.zip");
    await old.write(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]));
    await old.close();
    const empty = await archives.create("a.zip");
    await empty.close();
    expect((await readFile(cached("a.zip"))).length).toBe(0);
  });

  it("hands the file's native address to the share sheet and reads a dismissed sheet as cancelled", async () => {
    const { archives, share, cached } = await setup();
    const file = await archives.create("b.zip");
    await file.write(new Uint8Array([80, 75, 3, 4]));
    await file.close();
    expect(await archives.handOver(file)).toBe("shared");
    expect(share.shared[0]?.files).toEqual([`file://${cached("b.zip")}`]);
    share.answer = new Error("Share canceled");
    expect(await archives.handOver(file)).toBe("cancelled");
    share.answer = new Error("Unable to share: no app");
    await expect(archives.handOver(file)).rejects.toThrow("no app");
  });

  it("deletes the file, a missing one is fine, and clearing takes every leftover", async () => {
    const { archives, cached, root } = await setup();
    const file = await archives.create("c.zip");
    await file.write(new Uint8Array([1, 2, 3, 4, 5, 6, 7]));
    await file.delete();
    await expect(stat(cached("c.zip"))).rejects.toThrow();
    await file.delete();
    const left = await archives.create("d.zip");
    await left.write(new Uint8Array(12));
    await archives.clearTemporary();
    await expect(stat(join(root, "CACHE", "velunta-backups"))).rejects.toThrow();
    await archives.clearTemporary();
  });
});
