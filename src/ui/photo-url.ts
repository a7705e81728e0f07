import { useEffect, useState } from "react";
import { platform } from "../platform/index.ts";
import { imageExtension } from "../wardrobe/wardrobe-store.ts";

const mimeTypes = { png: "image/png", webp: "image/webp", jpg: "image/jpeg" } as const;

/** An object URL for image bytes, typed by their content. */
export function imageObjectUrl(bytes: Uint8Array): string {
  const type = mimeTypes[imageExtension(bytes)];
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

interface Shared {
  url: Promise<string>;
  users: number;
}

// Photo files never change under their name, so one URL per file serves every tile.
const shared = new Map<string, Shared>();

function acquire(path: string): Promise<string> {
  let entry = shared.get(path);
  if (!entry) {
    const url = platform()
      .files.readBytes(path)
      .then((bytes) => imageObjectUrl(bytes));
    entry = { url, users: 0 };
    shared.set(path, entry);
    // A failed read is not kept, so a later view tries again.
    url.catch(() => {
      if (shared.get(path) === entry) shared.delete(path);
    });
  }
  entry.users += 1;
  return entry.url;
}

function release(path: string): void {
  const entry = shared.get(path);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  shared.delete(path);
  entry.url.then(
    (url) => URL.revokeObjectURL(url),
    () => {},
  );
}

export type PhotoState = { status: "loading" } | { status: "ready"; url: string } | { status: "failed" };

/** Shows a stored photo file: loading, then its URL, or failed when it cannot be read. */
export function usePhotoFile(path: string | undefined): PhotoState {
  const [state, setState] = useState<PhotoState & { path?: string }>({ status: "loading" });
  useEffect(() => {
    if (!path) return;
    let live = true;
    acquire(path).then(
      (url) => live && setState({ status: "ready", url, path }),
      () => live && setState({ status: "failed", path }),
    );
    return () => {
      live = false;
      release(path);
    };
  }, [path]);
  // A state left from an earlier path is not shown for the new one.
  if (!path || state.path !== path) return { status: "loading" };
  return state;
}

/** Shows image bytes that are not stored yet (a picked photo). */
export function useImageBytes(read: (() => Promise<Uint8Array>) | undefined): PhotoState {
  const [state, setState] = useState<PhotoState & { read?: () => Promise<Uint8Array> }>({
    status: "loading",
  });
  useEffect(() => {
    if (!read) return;
    let live = true;
    let made: string | undefined;
    read().then(
      (bytes) => {
        if (!live) return;
        if (bytes.length === 0) {
          setState({ status: "failed", read });
          return;
        }
        made = imageObjectUrl(bytes);
        setState({ status: "ready", url: made, read });
      },
      () => live && setState({ status: "failed", read }),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [read]);
  if (!read || state.read !== read) return { status: "loading" };
  return state;
}
