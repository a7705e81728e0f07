/*
 * Lets the user add and remove photos of themselves, and writes each change to the profile
 * straight away. `PersonPhotoStep` holds the list: adding and removing both change it first, then
 * call `persist`, and put it back if that fails. An added photo is imported into the store before
 * its path enters the list, so a path that ends up unlisted has to be discarded again.
 * `PersonPhotoStepPage` wraps the step for use outside the first run and shares one busy flag with
 * it.
 */
import { Trash2 } from "lucide-react";
import { userErrorText } from "../../core/user-error-text.ts";
import { useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { IconButton } from "../../ui/controls/icon-button.tsx";
import { message } from "../../ui/dialogs.tsx";
import { usePageRoute, useUi } from "../../ui/ui-context.tsx";
import { type Busy, useBusy, whileBusy } from "../../ui/use-busy.ts";
import { useCurrentState } from "../../ui/use-current-state.ts";
import { requireReadablePhoto } from "../../wardrobe/photo-check.ts";
import { Figure } from "./body-shapes/body-shapes.tsx";
import { bodyShapes } from "./body-shapes/silhouette.ts";
import {
  OnboardingActions,
  OnboardingStep,
  OnboardingText,
  PickButtons,
  type Source,
  saveAndLeave,
  takeOrPickPhoto,
} from "./onboarding-step.tsx";
import { confirmPersonPhotoRemoval, PersonPhoto } from "./person-photo.tsx";
import { personPhotoReason } from "./texts.ts";
import "./person-photo-step.css";

/**
 * Checked before a pick starts, and reaching it also takes the pick buttons off the page.
 */
export const maxPersonPhotos = 3;
// Shows where a photo will go until there is one.
const placeholderShape = bodyShapes.find((shape) => shape.value === "medium");
const placeholderBox = { width: 92, height: 140 };

/** The person-photo step on its own, for the profile: saves the profile completed and closes. */
export function PersonPhotoStepPage() {
  const store = useStore();
  const ui = useUi();
  const route = usePageRoute();
  // The step and `saveAndLeave` get the same flag, so adding, removing and going back all see work
  // that either of them has started.
  const busy = useBusy(route);
  const save = async (photos: readonly string[]) => {
    const saved = await saveAndLeave(ui, store, busy, (profile) =>
      profile.copyWith({ personPhotos: [...photos], completed: true }),
    );
    // Without a saved profile the page stays open, and the photos stay on view for another try.
    if (saved) {
      if (ui.mounted()) route?.close();
    }
  };
  return (
    <PersonPhotoStep
      busy={busy}
      onBack={() => {
        if (!busy.now()) route?.close();
      }}
      onNext={(photos) => void save(photos)}
    />
  );
}

/**
 * Step 2 of the first run: up to three full-body photos, each saved at once. The
 * first run stays uncompleted meanwhile; alone, the step keeps the profile completed.
 */
export function PersonPhotoStep({
  busy,
  inFlow = false,
  onBack,
  onNext,
}: {
  busy: Busy;
  /** In the first run: the step indicator shows, and the profile stays uncompleted. */
  inFlow?: boolean;
  onBack(): void;
  /** Given the photos as they are now. */
  onNext(photos: readonly string[]): void;
}) {
  const store = useStore();
  const ui = useUi();
  // The handlers go on after awaits, when `photos` from their render may be out of date, so they
  // ask `currentPhotos()`. It has to return a list just set even before the next render, because
  // `persist` reads it right after `setPhotos`.
  const [photos, setPhotos, currentPhotos] = useCurrentState<readonly string[]>(() => [
    ...store.profile.personPhotos,
  ]);

  // Builds on the store's profile at the time of the call, so other fields keep their latest
  // values.
  const persist = () =>
    store.saveProfile(store.profile.copyWith({ personPhotos: [...currentPhotos()], completed: !inFlow }));

  // Forget a stored photo that no profile lists; it would only take up room.
  const discard = (path: string) => {
    // A failed deletion is ignored on purpose: the path is no longer in the list, and the user
    // could do nothing about it.
    void store.deletePhoto(path).catch(() => {});
  };

  const person = async (source: Source) => {
    if (busy.now() || currentPhotos().length >= maxPersonPhotos) return;
    await whileBusy(ui, busy, "Foto nicht gespeichert", async () => {
      const file = await takeOrPickPhoto(source);
      // Backing out of the camera or library gives no file, which ends the step's work without a
      // message.
      if (file && ui.mounted()) {
        const bytes = await file.bytes();
        // Comes before the import, so that a photo rejected here never reaches the store.
        await requireReadablePhoto(bytes);
        const path = await store.importPhoto(bytes);
        // The step was left during the import. The path is in no list yet, so the stored photo is
        // dropped instead of being added unseen.
        if (!ui.mounted()) {
          discard(path);
          return;
        }
        setPhotos([...currentPhotos(), path]);
        try {
          await persist();
        } catch (failure) {
          // Takes out just this path instead of restoring an earlier array, so any other change to
          // the list survives. The failure is then thrown on to `whileBusy`, which holds the title
          // for it.
          setPhotos(currentPhotos().filter((entry) => entry !== path));
          discard(path);
          throw failure;
        }
      }
    });
  };

  const removeAt = async (asked: number) => {
    // Remembers the path, since the position may shift while the question is open. In [a, b, c],
    // position 1 means b; if a has gone by the time of the answer, b is found again at 0.
    const path = currentPhotos()[asked];
    if (busy.now() || path === undefined) return;
    if (!(await confirmPersonPhotoRemoval(ui)) || !ui.mounted()) return;
    const index = currentPhotos().indexOf(path);
    // The photo already left the list while the question was open, so there is nothing to save.
    if (index < 0) return;
    setPhotos(currentPhotos().filter((_, at) => at !== index));
    try {
      await persist();
    } catch (failure) {
      const restored = [...currentPhotos()];
      // Puts the photo back where it was: b taken from [a, b, c] leaves [a, c], and inserting at 1
      // gives [a, b, c] again. If the list has become shorter than the old position, the photo
      // goes to its end.
      restored.splice(Math.min(index, restored.length), 0, path);
      setPhotos(restored);
      if (ui.mounted()) void message(ui, "Nicht entfernt", userErrorText(failure));
    }
  };

  const full = photos.length >= maxPersonPhotos;
  // Having no photo does not block the button: in the first run it then offers to put the step
  // off.
  let label: string;
  if (!inFlow) label = "Speichern";
  else label = photos.length > 0 ? "Weiter" : "Später";

  return (
    <OnboardingStep
      step={2}
      busy={busy.on}
      inFlow={inFlow}
      onBack={onBack}
      action={
        <OnboardingActions>
          <ActionButton
            label={label}
            secondary={photos.length === 0}
            busy={busy.on}
            testId="onboarding-next"
            onPressed={() => onNext(currentPhotos())}
          />
        </OnboardingActions>
      }
    >
      <OnboardingText>Ganzkörper, von vorne, bei Tageslicht.</OnboardingText>
      {photos.length === 0 && placeholderShape ? (
        <div className="person-placeholder" aria-hidden="true">
          <Figure shape={placeholderShape} box={placeholderBox} className="person-placeholder-figure" />
        </div>
      ) : null}
      {photos.length > 0 ? (
        <ul className="person-strip" aria-label="Deine Personenfotos">
          {photos.map((path, index) => (
            <li key={path} className="person-strip-item">
              <PersonPhoto path={path} />
              <IconButton
                className="person-remove"
                aria-label="Personenfoto entfernen"
                data-testid={`remove-person-${path}`}
                disabled={busy.on}
                onClick={() => void removeAt(index)}
              >
                <Trash2 size={18} strokeWidth={2} aria-hidden />
              </IconButton>
            </li>
          ))}
        </ul>
      ) : null}
      {full ? null : (
        <PickButtons
          cameraLabel={photos.length === 0 ? "Fotografieren" : "Weiteres Foto"}
          cameraSecondary={photos.length > 0}
          busy={busy.on}
          libraryLabel="Foto auswählen"
          onPick={(source) => void person(source)}
        />
      )}
      <p className="onboarding-note">{personPhotoReason}</p>
    </OnboardingStep>
  );
}
