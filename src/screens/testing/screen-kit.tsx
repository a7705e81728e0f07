// Test support for the settings screens: a page opened the way other screens open
// it, a picker that records what it was asked, and a location that a test scripts.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import {
  installPlatform,
  type LostPick,
  type PhotoPicker,
  type PickedFile,
  type PickOptions,
  platform,
} from "../../platform/index.ts";
import { ScriptedLocation } from "../../platform/node.ts";
import { push, useUi } from "../../ui/ui-context.tsx";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";

/** A button that pushes `page` and then reports, in its own text, whether the page has closed. */
export function Launcher({ page, label = "Öffnen" }: { page: ReactNode; label?: string }) {
  const ui = useUi();
  const [state, setState] = useState<"idle" | "open" | "closed">("idle");
  return (
    <div>
      <button
        type="button"
        onClick={() => {
          setState("open");
          void push(ui, page).then(() => setState("closed"));
        }}
      >
        {label}
      </button>
      <output data-testid="launcher-state">{state}</output>
    </div>
  );
}

type Answer = PickedFile[] | Error;

/** Answers picks from a queue and keeps each request with its options. */
export class RecordingPicker implements PhotoPicker {
  readonly answers: Answer[] = [];
  readonly calls: {
    kind: "camera" | "library-one" | "library";
    options: (PickOptions & { limit?: number }) | undefined;
  }[] = [];

  private next(kind: "camera" | "library-one" | "library", options: PickOptions | undefined): PickedFile[] {
    this.calls.push({ kind, options });
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async takePhoto(options?: PickOptions) {
    return this.next("camera", options)[0];
  }
  async pickPhoto(options?: PickOptions) {
    return this.next("library-one", options)[0];
  }
  async pickPhotos(options?: PickOptions & { limit?: number }) {
    return this.next("library", options);
  }
  async retrieveLostPick(): Promise<LostPick> {
    return { empty: true };
  }
}

/** Puts a recording picker and a scripted location into the installed platform. */
export function scriptDevice(): { picker: RecordingPicker; location: ScriptedLocation } {
  const picker = new RecordingPicker();
  const location = new ScriptedLocation();
  installPlatform({ ...platform(), photoPicker: picker, location });
  return { picker, location };
}

/** The photo files in the wardrobe's "photos" directory, sorted; none when it is gone. */
export async function photoFiles(store: WardrobeStore): Promise<string[]> {
  try {
    return (await readdir(join(store.directory, "photos"))).sort();
  } catch {
    return [];
  }
}

/**
 * jsdom has no 2D canvas and says so on every figure; the figures then simply
 * stay unpainted, which is what a missing context means to them anyway.
 */
export function withoutCanvas(): void {
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}
