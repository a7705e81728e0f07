import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ShareOptions } from "@capacitor/share";
import { afterEach, describe, expect, it } from "vitest";
import type { ShareApi } from "./capacitor-archives.ts";
import { capacitorSharing } from "./capacitor-share.ts";
import type { SharedPicture } from "./index.ts";
import { NativeFilesystem } from "./testing/native-filesystem.ts";

/** The Share plugin's sheet: keeps what it was given, or is dismissed as the native plugins report it. */
class ShareSheet implements ShareApi {
  readonly shared: ShareOptions[] = [];
  refusal: Error | undefined;
  async share(options: ShareOptions) {
    // Throws before recording, so a refused share leaves no entry in shared.
    if (this.refusal) throw this.refusal;
    this.shared.push(options);
    return { activityType: "" };
  }
}

const roots: string[] = [];
afterEach(async () => {
  // Taking the roots out with splice empties the list in the same step, so no later run removes a
  // directory twice.
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

async function phone() {
  const root = await mkdtemp(join(tmpdir(), "capacitor-share-"));
  roots.push(root);
  const sheet = new ShareSheet();
  const sharing = capacitorSharing({ filesystem: new NativeFilesystem(root), share: sheet });
  // A missing folder reads as empty, because forget deletes the folder itself and not just its
  // files.
  const cached = () => readdir(join(root, "CACHE", "velunta-pictures")).catch(() => []);
  return { root, sheet, sharing, cached };
}

const picture = (name: string, bytes: number[]): SharedPicture => ({
  name,
  type: "image/jpeg",
  bytes: new Uint8Array(bytes),
  title: "Outfit",
});

describe("capacitorSharing", () => {
  it("offers the picture from the cache directory, and keeps only the last one there", async () => {
    const { sheet, sharing, cached } = await phone();
    expect(await sharing.share(picture("a.jpg", [0xff, 0xd8, 1, 2]))).toBe("shared");
    expect(await sharing.share(picture("b.jpg", [0xff, 0xd8, 3]))).toBe("shared");

    const uris = sheet.shared.map((options) => options.files?.[0] ?? "");
    expect(uris.map((uri) => uri.slice(uri.lastIndexOf("/") + 1))).toEqual(["a.jpg", "b.jpg"]);
    expect(sheet.shared[1]).toMatchObject({ title: "Outfit", dialogTitle: "Outfit" });
    expect(await cached()).toEqual(["b.jpg"]);
    // Reading the file back through the offered address shows that the bytes survived the base64
    // step of the write.
    expect([...(await readFile((uris[1] ?? "").replace(/^file:\/\//, "")))]).toEqual([0xff, 0xd8, 3]);
    await sharing.forget();
    expect(await cached()).toEqual([]);
  });

  it.each([
    ["a dismissed sheet is cancelled", new Error("Share canceled"), "cancelled"],
    ["another refusal fails the share", new Error("No app can take it"), undefined],
  ])("%s", async (_, refusal, answer) => {
    const { sheet, sharing } = await phone();
    sheet.refusal = refusal;
    const outcome = sharing.share(picture("a.jpg", [0xff, 0xd8]));
    // An undefined answer marks the case where the error must come through. "No app can take it"
    // contains "can" but not "cancel", so it does not count as a dismissal.
    if (answer) expect(await outcome).toBe(answer);
    else await expect(outcome).rejects.toThrow(refusal.message);
  });
});
