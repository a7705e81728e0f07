import { act, renderHook, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PictureSource, restingThumbnails, usePicture } from "./photo-url.ts";

const revoked = new Set<string>();
let made = 0;
const had = typeof URL.createObjectURL === "function";
const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
beforeAll(() => {
  URL.createObjectURL = () => `blob:test/${++made}`;
  URL.revokeObjectURL = (url: string) => void revoked.add(url);
});
afterAll(() => {
  if (had) Object.assign(URL, { createObjectURL: original.create, revokeObjectURL: original.revoke });
  else {
    Reflect.deleteProperty(URL, "createObjectURL");
    Reflect.deleteProperty(URL, "revokeObjectURL");
  }
});

/** A picture source that counts its reads; `wait` keeps a read pending until released. */
function source(key: string, wait?: Promise<void>) {
  const opened: { cancelled: boolean }[] = [];
  const picture: PictureSource = {
    key,
    open: async (cancellation) => {
      opened.push(cancellation);
      await wait;
      return new Blob(["x"]);
    },
  };
  return { picture, opened };
}

async function shownThenClosed(picture: PictureSource): Promise<string> {
  const view = renderHook(() => usePicture(picture));
  // The read resolves within a few microtasks; no need to poll.
  await act(async () => {});
  expect(view.result.current.status).toBe("ready");
  const url = (view.result.current as { url: string }).url;
  view.unmount();
  return url;
}

describe("pictures a screen no longer shows", () => {
  it("keeps recent thumbnails for the next screen and lets the oldest go", async () => {
    const first = source("thumbnail:/w/photos/first.jpg");
    const url = await shownThenClosed(first.picture);
    expect(revoked.has(url)).toBe(false);

    // Shown again: at once, from the same URL, without a second read.
    const again = renderHook(() => usePicture(first.picture));
    expect(again.result.current).toEqual({ status: "ready", url });
    again.unmount();
    expect(first.opened).toHaveLength(1);

    // A wardrobe's worth of other thumbnails later, the first is gone and read again.
    for (let index = 0; index < restingThumbnails; index += 1) {
      await shownThenClosed(source(`thumbnail:/w/photos/other-${index}.jpg`).picture);
    }
    expect(revoked.has(url)).toBe(true);
    await shownThenClosed(first.picture);
    expect(first.opened).toHaveLength(2);
  });

  it("lets go at once of whole photos and of thumbnails still being made", async () => {
    const whole = source("file:/w/photos/large.jpg");
    expect(revoked.has(await shownThenClosed(whole.picture))).toBe(true);

    let finish = () => {};
    const pending = source(
      "thumbnail:/w/photos/slow.jpg",
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    renderHook(() => usePicture(pending.picture)).unmount();
    // The thumbnail queue is told that nobody wants it any more.
    expect(pending.opened[0]?.cancelled).toBe(true);
    const before = revoked.size;
    finish();
    // Its URL, made after all, is let go of as soon as it is there.
    await waitFor(() => expect(revoked.size).toBe(before + 1));
    renderHook(() => usePicture(pending.picture)).unmount();
    expect(pending.opened).toHaveLength(2);
  });
});
