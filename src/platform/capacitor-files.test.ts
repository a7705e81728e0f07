/*
 * Runs the file port against a plugin whose files lie in a real folder, the root that device()
 * hands out. What must survive a restart is on disk under that root, while settings such as
 * refuseReplace and stopAt, and the counters, belong to one plugin instance. The contract cases
 * run under both rename behaviours. The save scenarios are then cut off at each step in turn and
 * reopened through a new instance over the same root, and the remaining tests check folders, chunk
 * sizes and the ways of reading.
 */
import * as fs from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { capacitorFileSystem } from "./capacitor-files.ts";
import { fileSystemCases } from "./file-system-contract.ts";
import type { FileSystem } from "./index.ts";
import { Killed, NativeFilesystem, nativeDevices } from "./testing/native-filesystem.ts";

const { device, port, fileUrl } = nativeDevices();

describe("capacitor file system contract on the native plugin's behaviour", () => {
  const modes = [
    ["deleting the target before it moves", false],
    ["refusing to move onto an existing name", true],
  ] as const;
  // Crosses the two modes with the contract cases, so every case runs once per rename behaviour.
  it.each(
    modes.flatMap(([mode, refuse]) =>
      fileSystemCases.map((c) => [`${c.name} (${mode})`, c, refuse] as const),
    ),
  )("%s", async (_name, contractCase, refuse) => {
    const plugin = new NativeFilesystem(await device());
    // With refusal on, a replacing rename takes the port's second route: the rename fails, both
    // names are found to exist, the target is deleted and the rename is repeated.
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
      // Over an existing file, write itself goes from .writing to .next to the target, so it has
      // the same gap between delete and move as an explicit rename.
      run: (files: FileSystem) => files.write("/support/w/wardrobe.json", next),
    },
  ];

  // Sets the files up through a plugin instance of its own, so these calls do not count towards
  // the steps of the run under test.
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
    // An uninterrupted run gives the number of stop points; the loop relies on each repetition
    // taking the same steps from the same start.
    const total = counting.steps;
    expect(total).toBeGreaterThan(2);

    const seen = new Set<string>();
    for (let stopAt = 1; stopAt <= total; stopAt += 1) {
      // Each stop point needs a new root, because the previous round ended with the save
      // completed.
      const root = await prepared(scenario.before);
      const dying = new NativeFilesystem(root);
      dying.stopAt = stopAt;
      await expect(scenario.run(port(dying))).rejects.toBeInstanceOf(Killed);

      // A new instance without stopAt stands for the next app start: only what is on disk carries
      // over.
      const restarted = port(new NativeFilesystem(root));
      // exists does more than look: if the target is gone and a complete .next is there, it moves
      // that file back first.
      if (await restarted.exists("/support/w/wardrobe.json")) {
        const text = await restarted.readText("/support/w/wardrobe.json");
        // For a first save the list is [undefined, next], so any text found must be the new one.
        expect([scenario.before, next]).toContain(text);
        seen.add(text === next ? "new" : "old");
      } else {
        expect(scenario.before).toBeUndefined();
        seen.add("nothing");
      }
      expect(await restarted.list("/support/w")).not.toContain("wardrobe.json.writing");
      // The same save must also succeed on top of whatever the cut-off run left behind.
      await scenario.run(restarted);
      expect(await restarted.readText("/support/w/wardrobe.json")).toBe(next);
    }
    // Without recovery, the first save could end as "nothing" at every stop and still pass the
    // loop.
    expect(seen.has("new")).toBe(true);
  });

  it("does not bring back a deleted file from a leftover .next", async () => {
    const root = await device();
    const files = port(new NativeFilesystem(root));
    await files.makeDirectory("/support/w");
    await files.write("/support/w/ai-consent.json.next", "{}");
    await files.deleteFile("/support/w/ai-consent.json");
    // Had the .next survived the delete, this very call would move it into place and answer true.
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
    // Reads the disk directly, since the port's own list would not show which native folder was
    // used.
    expect(await fs.readdir(join(root, "LIBRARY"))).toEqual(["local-wardrobe.json"]);
    expect(await fs.readdir(join(root, "DATA"))).toEqual(["connection-invitation.json"]);
    expect(await fs.readdir(join(root, "DOCUMENTS"))).toEqual([]);
    await expect(files.write("/tmp/escape.json", "{}")).rejects.toThrow(/app's directories/);
  });

  it("writes and reads a 20 MB photo in bounded pieces without a whole-file Base64 string", async () => {
    const plugin = new NativeFilesystem(await device());
    const files = capacitorFileSystem({ filesystem: plugin, fileUrl });
    const photo = new Uint8Array(20 * 1024 * 1024);
    // The stride of 4099 does not divide the chunk size, so the marks fall at different offsets in
    // each chunk and swapped pieces would show.
    for (let i = 0; i < photo.length; i += 4099) photo[i] = (i / 4099) % 251;
    photo[photo.length - 1] = 7;
    await files.makeDirectory("/support/w/photos");
    await files.write("/support/w/photos/big.jpg", photo);

    const read = await files.readBytes("/support/w/photos/big.jpg");
    expect(read.length).toBe(photo.length);
    expect(Buffer.compare(Buffer.from(read), Buffer.from(photo))).toBe(0);
    // A default chunk of 786,432 bytes becomes exactly 1,048,576 Base64 characters, and 20 MB
    // takes 27 such pieces.
    expect(Math.max(...plugin.payloads)).toBeLessThanOrEqual(1024 * 1024);
    expect(plugin.payloads.length).toBeGreaterThan(20);
    expect(plugin.readFileCalls).toBe(0);
  });

  it("falls back to ranged plugin reads when the web view cannot serve the file", async () => {
    const plugin = new NativeFilesystem(await device());
    const files = capacitorFileSystem({
      filesystem: plugin,
      // A refused connection makes fetch reject, which leads to ranged reads; an HTTP error status
      // would throw instead.
      fileUrl: () => "http://127.0.0.1:1/_capacitor_file_/nowhere",
      chunkBytes: 3 * 1000,
    });
    const photo = new Uint8Array(10_001).map((_, i) => (i * 31) % 256);
    await files.write("/support/photo.jpg", photo);
    expect(Buffer.compare(Buffer.from(await files.readBytes("/support/photo.jpg")), Buffer.from(photo))).toBe(
      0,
    );
    // Three full chunks make 9000 bytes, and the last request is cut to the remaining 1001.
    expect(plugin.readPayloads).toEqual([3000, 3000, 3000, 1001]);
  });

  it("reads through the plugin where there is no file URL", async () => {
    const plugin = new NativeFilesystem(await device());
    // fileUrl must be passed as undefined, because leaving the key out selects the platform
    // default. With 3-byte chunks the two bytes of "ü", at offsets 11 and 12, land in different
    // pieces, so the text survives only if it is encoded before it is split.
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
      // The entry is found by stat, but the altered URL leads to a 404, which the port reports as
      // a missing file rather than trying the plugin.
      fileUrl: (uri) => fileUrl(`${uri}.gone`),
    });
    await files.write("/support/photo.jpg", new Uint8Array([1, 2, 3]));
    await expect(files.readBytes("/support/photo.jpg")).rejects.toMatchObject({ name: "FileNotFoundError" });
  });
});
