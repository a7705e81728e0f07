// Test support for the Outfits screens: a handle on the imperative UI, stored person
// photos, and object URLs for image bytes, which jsdom lacks.
import { useEffect } from "react";
import { afterAll, beforeAll } from "vitest";
import { jpegPhoto } from "../../../ai/testing/cloud-fixture.ts";
import type { PickOptions } from "../../../platform/index.ts";
import { ScriptedPicker } from "../../../test-support/screen-fixtures.tsx";
import { type Ui, useUi } from "../../../ui/ui-context.tsx";
import type { WardrobeStore } from "../../../wardrobe/wardrobe-store.ts";

/** Hands the screen's `Ui` to the test, to call dialogs and choosers as a screen would. */
export function UiProbe({ onUi }: { onUi: (ui: Ui) => void }) {
  const ui = useUi();
  useEffect(() => {
    onUi(ui);
  }, [ui, onUi]);
  return null;
}

/** A scripted picker that also keeps the options each library pick was asked with. */
export class RecordingPicker extends ScriptedPicker {
  readonly options: (PickOptions | undefined)[] = [];
  override async pickPhoto(options?: PickOptions) {
    this.options.push(options);
    return super.pickPhoto();
  }
}

/** Stores `count` person photos in the profile; returns their bytes in profile order. */
export async function addPersonPhotos(
  store: WardrobeStore,
  count: number,
  seed = 500,
): Promise<Uint8Array[]> {
  const bytes = Array.from({ length: count }, (_, index) => jpegPhoto(seed + index, 900 + index));
  const paths: string[] = [];
  for (const photo of bytes) paths.push(await store.importPhoto(photo));
  await store.saveProfile(
    store.profile.copyWith({ personPhotos: [...store.profile.personPhotos, ...paths] }),
  );
  return bytes;
}

/** Gives jsdom object URLs for the duration of a test file, so that pictures can load. */
export function objectUrls(): void {
  const had = typeof URL.createObjectURL === "function";
  let counter = 0;
  beforeAll(() => {
    if (had) return;
    URL.createObjectURL = () => {
      counter += 1;
      return `blob:velunta-test/${counter}`;
    };
    URL.revokeObjectURL = () => undefined;
  });
  afterAll(() => {
    if (had) return;
    Reflect.deleteProperty(URL, "createObjectURL");
    Reflect.deleteProperty(URL, "revokeObjectURL");
  });
}
