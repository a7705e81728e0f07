import { CloudService } from "../ai/cloud-service.ts";
import { outfitInventory } from "../ai/outfit-selection.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { platform } from "../platform/index.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { type AutoOutfitChoices, conditionsText } from "./auto-outfit-request.ts";

/** What `create` needs of the automatic outfit sheet; read at each step, so that it sees every change. */
export interface AutoOutfitRequestSheet {
  readonly store: WardrobeStore;
  readonly cloud: CloudService;
  choices(): AutoOutfitChoices;
  busy(): boolean;
  setBusy(busy: boolean): void;
  setErrorText(text: string | undefined): void;
  /** The read of the profile's first person photo, started when the sheet opened. */
  personLoad(): Promise<unknown>;
  person(): Uint8Array | undefined;
  ensureAiConsent(): Promise<boolean>;
  /** Lets the user choose a person photo; a failure sets the error text itself. */
  choosePerson(): Promise<void>;
  /** Whether the sheet is still shown. */
  shown(): boolean;
  /** Closes the sheet with the new outfit job's id. */
  close(jobId: string): void;
}

/**
 * The sheet's "Outfit erstellen": checks the wardrobe, asks for consent and a person
 * photo, turns the choices and the forecast into conditions, lets the AI choose the
 * garments and orders the picture. A dismissed sheet stops at its next check.
 */
export async function create(sheet: AutoOutfitRequestSheet): Promise<void> {
  if (sheet.busy()) return;
  sheet.setBusy(true);
  sheet.setErrorText(undefined);
  const { store, cloud } = sheet;
  try {
    CloudService.validateOutfit(outfitInventory(store.garments));
    if (!(await sheet.ensureAiConsent()) || !sheet.shown()) return;
    await sheet.personLoad();
    if (!sheet.shown()) return;
    if (sheet.person() === undefined) {
      await sheet.choosePerson();
      if (!sheet.shown()) return;
    }
    const person = sheet.person();
    if (person === undefined) return;
    await store.weather.refresh();
    if (!sheet.shown()) return;
    const conditions = conditionsText(sheet.choices(), platform().clock.now(), store.weather);
    const selection = await cloud.selectOutfit(store, conditions);
    if (!sheet.shown()) return;
    const id = await cloud.queueOutfit(selection.garments, store, person, {
      occasions: selection.occasions,
      stylingContext: conditions,
    });
    if (sheet.shown()) sheet.close(id);
  } catch (failure) {
    if (sheet.shown()) sheet.setErrorText(userErrorText(failure));
  } finally {
    if (sheet.shown()) sheet.setBusy(false);
  }
}
