/*
 * Lets the user edit height and body build and add or remove person photos. Height and body build
 * are held as local edits until "Speichern" writes them together, while a removed photo is saved
 * at once and leaves those edits alone. Both kinds of save go through one busy state, which
 * disables the controls and keeps a second save from starting. When the store's revision changes,
 * the edits are replaced by what the store then holds.
 */
import { Plus } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { PageFrame } from "../../ui/controls/page-frame.tsx";
import { TextField } from "../../ui/controls/text-field.tsx";
import { message } from "../../ui/dialogs.tsx";
import { useTextScale } from "../../ui/text-scale.ts";
import { push, useUi } from "../../ui/ui-context.tsx";
import { useBusy, whileBusy } from "../../ui/use-busy.ts";
import { useCurrentState } from "../../ui/use-current-state.ts";
import { useElementWidth } from "../../ui/use-element-width.ts";
import { useValue } from "../../ui/use-value.ts";
import type { WardrobeProfile, WardrobeProfileFields } from "../../wardrobe/domain.ts";
import { BodyShapePicker } from "../shared/body-shapes/body-shapes.tsx";
import { confirmPersonPhotoRemoval, PersonPhoto } from "../shared/person-photo.tsx";
import { maxPersonPhotos, PersonPhotoStepPage } from "../shared/person-photo-step.tsx";
import { heightRangeText, maxHeightCm, minHeightCm } from "./texts.ts";
import "./profile-page.css";

/**
 * The height field's text as centimetres: undefined for an empty field, null
 * when it is not a whole number from 80 to 250.
 */
export function parseHeight(text: string): number | undefined | null {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  // Digits are checked before the conversion, because Number also takes other notations: "1e2"
  // would become 100 and pass the range check.
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // Both limits belong to the range: 80 and 250 are returned, 79 and 251 give null.
  return value >= minHeightCm && value <= maxHeightCm ? value : null;
}

/** Three columns, or two with large text (13-point text above 18) or below 320 units. */
export function photoColumns(width: number, textScale: number): number {
  // A scale of 1.39 gives 13 × 1.39 = 18.07 and so two columns, however wide the grid is.
  return width < 320 || 13 * textScale > 18 ? 2 : 3;
}

const heightText = (profile: WardrobeProfile) =>
  profile.heightCm === undefined ? "" : String(profile.heightCm);

/** The person photos, height and body build that AI requests use. */
export function ProfilePage() {
  const store = useStore();
  const ui = useUi();
  const photos = useValue(store, (current) => current.profile.personPhotos);
  const revision = useValue(store, (current) => current.revision);
  // The third element is a function that save calls to get the field's text at that moment, not
  // the text of the render it was created in.
  const [height, setHeight, currentHeight] = useCurrentState(() => heightText(store.profile));
  const [bodyBuild, setBodyBuild, currentBodyBuild] = useCurrentState(store.profile.bodyBuild);
  const busy = useBusy();
  // Says whether there has been an edit, not whether the values differ: typing a digit and
  // deleting it again still leaves the button on the page.
  const [changed, setChanged] = useState(false);
  // Starts at the revision of the first render, so the effect below does nothing on mount.
  const shownRevision = useRef(revision);
  const grid = useRef<HTMLUListElement>(null);
  // The function supplies a width for when the grid has not been measured: the window's width less
  // 44, so 390 gives 346 and three columns at normal text size.
  const width = useElementWidth(grid, () => (typeof window === "undefined" ? 346 : window.innerWidth - 44));
  const textScale = useTextScale();
  const heightId = useId();
  const buildLabelId = useId();
  const unitId = useId();

  // Only clearing all contents raises the revision; then the unsaved edits go.
  useEffect(() => {
    // Without this comparison, any other reason for the effect to run would throw away what the
    // user has typed.
    if (revision === shownRevision.current) return;
    shownRevision.current = revision;
    setHeight(heightText(store.profile));
    setBodyBuild(store.profile.bodyBuild);
    setChanged(false);
  }, [store, revision, setHeight, setBodyBuild]);

  // Reads the profile when called, so a save builds on the store's present state and replaces just
  // the fields in changes.
  const saveWith = (changes: Partial<WardrobeProfileFields>) =>
    store.saveProfile(store.profile.copyWith(changes));

  const save = async () => {
    // Asks for the present state, not the rendered one, because Enter can submit again before the
    // disabled field is drawn.
    if (busy.now()) return;
    const heightCm = parseHeight(currentHeight());
    // Null alone is refused. An empty field gives undefined, which goes on to be saved and removes
    // the height.
    if (heightCm === null) {
      await message(ui, "Körpergrösse prüfen", heightRangeText);
      return;
    }
    // The focused element gives up focus before the busy state disables the field.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    await whileBusy(ui, busy, "Nicht gespeichert", async () => {
      await saveWith({ heightCm, bodyBuild: currentBodyBuild() });
      // Reached only if the save has succeeded; after a failure the edit and its button stay for
      // another try.
      if (ui.mounted()) setChanged(false);
    });
  };

  const removePhoto = async (path: string) => {
    if (busy.now()) return;
    const confirmed = await confirmPersonPhotoRemoval(ui);
    // The question may stay open for a while, so the page and the busy state are checked again
    // after the answer.
    if (!confirmed || !ui.mounted() || busy.now()) return;
    await whileBusy(ui, busy, "Nicht entfernt", async () => {
      // Unsaved edits of height and body build stay edits.
      await saveWith({ personPhotos: store.profile.personPhotos.filter((entry) => entry !== path) });
    });
  };

  const columns = photoColumns(width, textScale);

  return (
    <PageFrame
      title="Profil"
      action={
        changed ? (
          <ActionButton
            label="Speichern"
            busy={busy.on}
            testId="profile-save"
            onPressed={() => void save()}
          />
        ) : undefined
      }
    >
      <section className="profile-section">
        <div className="profile-section-head">
          <h2 className="profile-label">Personenfotos</h2>
          {photos.length < maxPersonPhotos ? (
            <button
              type="button"
              className="profile-add"
              aria-label="Personenfoto hinzufügen"
              data-testid="add-person-photo"
              disabled={busy.on}
              onClick={() => void push(ui, <PersonPhotoStepPage />)}
            >
              <span className="profile-add-disc">
                <Plus size={18} strokeWidth={2.4} aria-hidden />
              </span>
            </button>
          ) : null}
        </div>
        <ul
          ref={grid}
          className="profile-photos"
          aria-label="Personenfotos"
          data-columns={columns}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {photos.map((path) => (
            <li key={path} className="profile-photo">
              <PersonPhoto path={path} />
              <button
                type="button"
                className="profile-remove"
                data-testid={`remove-person-${path}`}
                disabled={busy.on}
                onClick={() => void removePhoto(path)}
              >
                Entfernen
              </button>
            </li>
          ))}
        </ul>
      </section>

      <section className="profile-section">
        <label className="profile-label" htmlFor={heightId}>
          Körpergrösse
        </label>
        <TextField
          as="form"
          className="profile-height"
          noValidate
          onSubmit={(event) => {
            // The browser would otherwise submit the form itself and load the page anew.
            event.preventDefault();
            void save();
          }}
        >
          <input
            id={heightId}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="done"
            placeholder="Optional"
            maxLength={3}
            value={height}
            disabled={busy.on}
            aria-describedby={unitId}
            onChange={(event) => {
              setHeight(event.target.value);
              setChanged(true);
            }}
          />
          <span className="profile-unit" id={unitId}>
            cm
          </span>
        </TextField>
      </section>

      <section className="profile-section">
        <h2 className="profile-label" id={buildLabelId}>
          Körperbau
        </h2>
        <BodyShapePicker
          selected={bodyBuild}
          labelledBy={buildLabelId}
          onChanged={
            busy.on
              ? undefined
              : (value) => {
                  // Tapping the chosen tile again hands over undefined here, which a later save
                  // stores as no body build.
                  setBodyBuild(value);
                  setChanged(true);
                }
          }
        />
      </section>
    </PageFrame>
  );
}
