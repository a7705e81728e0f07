// Test support for screens: a real wardrobe in a temporary directory, the gateway
// simulator on loopback, a scripted photo picker, and the app's overlay host and
// page stack around the screen under test.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { CloudService } from "../ai/cloud-service.ts";
import {
  type CloudFixture,
  cloudFixtures,
  type FixtureOptions,
  pngPhoto,
} from "../ai/testing/cloud-fixture.ts";
import { VeluntaApp } from "../app/velunta-app.tsx";
import {
  installPlatform,
  type LostPick,
  type PhotoPicker,
  type PickedFile,
  platform,
} from "../platform/index.ts";
import { AppServices } from "../ui/app-services.tsx";
import { OverlayHost } from "../ui/overlay-host.tsx";
import { PageStack } from "../ui/page-stack.tsx";
import type { WardrobeProfileFields } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";

/** A picked photo from bytes; `hold` keeps its reading open until released. */
export function pickedPhoto(
  name: string,
  bytes: Uint8Array,
  hold?: Promise<void>,
): PickedFile & { reads: number } {
  const file = {
    name,
    reads: 0,
    async bytes() {
      file.reads += 1;
      if (hold) await hold;
      return bytes;
    },
  };
  return file;
}

export function photos(count: number, firstSeed = 1): PickedFile[] {
  return Array.from({ length: count }, (_, index) =>
    pickedPhoto(`foto-${index + 1}.png`, pngPhoto(firstSeed + index)),
  );
}

type Pick = PickedFile[] | Error;

/** A picker whose next answers a test queues; it records what was asked. */
/**
 * Saves the profile as completed by the first run, with `photos` person photos made from
 * seeds counting up from `firstSeed`, and `fields` on top.
 */
export async function completeProfile(
  store: WardrobeStore,
  photos: { count: number; firstSeed: number },
  fields: Partial<WardrobeProfileFields> = {},
): Promise<void> {
  const personPhotos: string[] = [];
  for (let index = 0; index < photos.count; index += 1) {
    personPhotos.push(await store.importPhoto(pngPhoto(photos.firstSeed + index)));
  }
  await store.saveProfile(store.profile.copyWith({ completed: true, personPhotos, ...fields }));
}

export class ScriptedPicker implements PhotoPicker {
  readonly answers: Pick[] = [];
  readonly calls: string[] = [];

  private next(kind: string): PickedFile[] {
    this.calls.push(kind);
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async takePhoto() {
    return this.next("camera")[0];
  }
  async pickPhoto() {
    return this.next("library-one")[0];
  }
  async pickPhotos() {
    return this.next("library");
  }
  async retrieveLostPick(): Promise<LostPick> {
    return { empty: true };
  }
}

export interface ScreenFixture extends CloudFixture {
  picker: ScriptedPicker;
  /**
   * Renders a screen inside the overlay host and a page stack, as the app does, with the
   * fixture's store and AI service or the `services` given.
   */
  show(
    screen: ReactNode,
    services?: { store: WardrobeStore; cloud: CloudService },
  ): ReturnType<typeof render>;
  /** Renders the whole app root. */
  showApp(options?: { lostPick?: LostPick }): ReturnType<typeof render>;
}

export function screenFixtures() {
  const make = cloudFixtures();
  return async (options: FixtureOptions = {}): Promise<ScreenFixture> => {
    const fixture = await make(options);
    const picker = new ScriptedPicker();
    installPlatform({ ...platform(), photoPicker: picker });
    return {
      ...fixture,
      picker,
      show: (screen, { store, cloud } = fixture) =>
        render(
          <AppServices store={store} cloud={cloud}>
            <OverlayHost>
              <PageStack>{screen}</PageStack>
            </OverlayHost>
          </AppServices>,
        ),
      showApp: ({ lostPick } = {}) =>
        render(
          <VeluntaApp store={fixture.store} cloud={fixture.cloud} lostPick={lostPick ?? { empty: true }} />,
        ),
    };
  };
}
