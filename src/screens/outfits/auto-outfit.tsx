/*
 * Lets the user describe a situation by tapping choices, sends it off as an outfit job and opens
 * the page of that job. The sheet keeps its state in one mutable model object; changing it draws
 * nothing until a rebuild is asked for. Submitting hands `create` functions that read this model,
 * so it sees later changes too. When a job exists, its id closes the sheet and travels back to the
 * opener, which pushes the page. An `open` flag shared between opener and sheet tells work that is
 * still waiting whether its result is wanted.
 */
import { type ReactNode, useEffect, useId, useReducer, useRef, useState } from "react";
import type { CloudService } from "../../ai/cloud-service.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import {
  type AutoOutfitChoices,
  create,
  dayKeyFor,
  isoDate,
  todayKey,
  tomorrowKey,
} from "../../outfits/auto-outfit-request.ts";
import { platform } from "../../platform/index.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../ui/controls/action-sheet.tsx";
import { ChoicePill, MultiChoicePill } from "../../ui/controls/pills.tsx";
import { dialogWidth, showSheet } from "../../ui/dialogs.tsx";
import { generatedOutfitPlace } from "../../ui/page-places.ts";
import { push, type Ui, useUi } from "../../ui/ui-context.tsx";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { ensureAiConsent } from "../settings/index.ts";
import { GeneratedOutfitPage } from "./generated-outfit-page.tsx";
import { choosePersonPhoto } from "./person-photo-chooser.tsx";
import "./auto-outfit.css";

/**
 * The order here is the order of the pills. A typed style is compared with these words exactly, so
 * "elegant" would get its own pill beside "Elegant".
 */
export const presetStyles = ["Legère", "Freizeit", "Formell", "Entspannt", "Elegant", "Sportlich"] as const;
export const partsOfDayNames = ["Morgens", "Mittags", "Abends"] as const;
export const placeWords = ["Drinnen", "Draussen"] as const;
export const warmthWords = ["Schnell kalt", "Normal", "Schnell warm"] as const;

/** Opens the sheet; when it closes with a new job and the caller is still shown, opens that job's screen. */
export async function createAutomaticOutfit(
  ui: Ui,
  store: WardrobeStore,
  cloud: CloudService,
): Promise<void> {
  // An object and not a plain boolean: the sheet's callbacks hold the same reference and so see
  // the change made after closing.
  const open = { shown: true };
  const id = await showSheet<string>(ui, (close) => (
    <AutoOutfitSheet store={store} cloud={cloud} open={open} onCreated={(jobId) => close(jobId)} />
  ));
  // Cleared before anything else happens, so a photo load or style dialog that ends later finds
  // the sheet gone and leaves the model alone.
  open.shown = false;
  // Closing without a job gives undefined. The caller can also have been unmounted while the sheet
  // was open, and then there is nowhere to push the page.
  if (id === undefined || !ui.mounted()) return;
  await push(ui, <GeneratedOutfitPage id={id} store={store} cloud={cloud} />, generatedOutfitPlace(id));
}

/** Adds `option` at the end when absent, removes it when present. */
export function toggled(selection: readonly string[], option: string): string[] {
  // Returns a new array, in the order of the taps: "Abends" switched off and on again in
  // ["Abends", "Morgens"] gives ["Morgens", "Abends"].
  return selection.includes(option) ? selection.filter((each) => each !== option) : [...selection, option];
}

/**
 * Unlike `toggled`, naming a value twice leaves it selected. Typed styles and accepted dates need
 * this, since entering them again must not deselect them.
 */
const added = (selection: readonly string[], option: string): string[] =>
  selection.includes(option) ? [...selection] : [...selection, option];

/**
 * Built from local calendar parts, so it stays midnight on days when the clocks change.
 */
const midnightOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** A date field's "YYYY-MM-DD" as local midnight; undefined for an empty or broken value. */
export function parseDateInput(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  // Months count from zero: "2024-03-05" becomes new Date(2024, 2, 5). Passing the string itself
  // to Date would mean midnight UTC, which is still the previous day west of Greenwich.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The state of one open sheet. Whoever changes a field that is drawn must call `rebuild`
 * afterwards.
 */
interface SheetModel {
  styles: string[];
  /**
   * Typed styles offered as extra pills. They stay here when deselected; `styles` alone says what
   * is chosen.
   */
  customStyles: string[];
  days: string[];
  /**
   * Local midnight for each picked day that has no standing pill, by its key. The insertion order
   * is the pill order, and an entry outlives deselecting its pill.
   */
  customDays: Map<string, Date>;
  partsOfDay: string[];
  places: string[];
  warmth: string[];
  pickerOpen: boolean;
  /**
   * May carry a time of day; `acceptDate` cuts it down to midnight.
   */
  pickerDate: Date;
  person: Uint8Array | undefined;
  /**
   * The running or finished load of the profile photo. Its presence also stops a second load.
   */
  personLoad: Promise<void> | undefined;
  busy: boolean;
  errorText: string | undefined;
}

/**
 * The lists that hold a selection and can be toggled by name. `customStyles` is not among them
 * because it holds offers, not choices.
 */
type ListKey = "styles" | "days" | "partsOfDay" | "places" | "warmth";

function newModel(): SheetModel {
  return {
    styles: [],
    customStyles: [],
    days: [],
    customDays: new Map(),
    partsOfDay: [],
    places: [],
    warmth: [],
    pickerOpen: false,
    pickerDate: platform().clock.now(),
    person: undefined,
    personLoad: undefined,
    busy: false,
    errorText: undefined,
  };
}

/** The situation for an automatic outfit, described by tapping choices. */
export function AutoOutfitSheet({
  store,
  cloud,
  open,
  onCreated,
}: {
  store: WardrobeStore;
  cloud: CloudService;
  /** Cleared by the opener as soon as the sheet is closed in any way. */
  open: { shown: boolean };
  onCreated: (jobId: string) => void;
}) {
  const ui = useUi();
  // Passed as a function, so React builds the model on mounting and keeps that object. The setter
  // is dropped because the model is changed in place.
  const [model] = useState(newModel);
  // React does not notice changes inside the model; counting up forces the next render.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // To be asked again after each await, because the answer can change while a dialog or file read
  // is pending.
  const shown = () => open.shown && ui.mounted();

  useEffect(() => {
    // The effect can run more than once, for example under React's strict mode; the stored promise
    // keeps it to one load.
    if (model.personLoad) return;
    model.personLoad = loadPerson(
      store,
      () => open.shown && model.person === undefined,
      (bytes) => {
        // No rebuild, since nothing drawn depends on the photo. The condition above keeps a photo
        // the user chose meanwhile from being replaced by the profile's.
        model.person = bytes;
      },
    );
  }, [model, store, open]);

  const toggle = (key: ListKey, option: string) => {
    // The pills lose their handlers while busy, but a handler from an earlier render can still
    // fire; the model holds the current state.
    if (model.busy) return;
    model[key] = toggled(model[key], option);
    rebuild();
  };

  const other = async () => {
    if (model.busy) return;
    const text = await otherStyle(ui);
    if (text === undefined || !shown()) return;
    // Typing "Elegant" just selects the preset, while "Boho" is added both as a pill and as a
    // choice. Without this test the preset would appear twice, with the same React key.
    if (!(presetStyles as readonly string[]).includes(text))
      model.customStyles = added(model.customStyles, text);
    model.styles = added(model.styles, text);
    rebuild();
  };

  const togglePicker = () => {
    if (model.busy) return;
    model.pickerOpen = !model.pickerOpen;
    // Reset on opening and on closing, so a date that was picked but not accepted is forgotten.
    model.pickerDate = platform().clock.now();
    rebuild();
  };

  const acceptDate = () => {
    const now = platform().clock.now();
    // The field's `min` does not stop a past date from being typed. On 10 May, 3 May is before
    // that day's midnight and becomes 10 May; 10 May itself passes unchanged.
    const day = midnightOf(model.pickerDate < midnightOf(now) ? now : model.pickerDate);
    const key = dayKeyFor(day, now);
    // Today and tomorrow have standing pills. Other days get one through the map, where accepting
    // the same day twice overwrites the entry instead of adding a pill.
    if (key !== todayKey && key !== tomorrowKey) model.customDays.set(key, day);
    model.days = added(model.days, key);
    model.pickerOpen = false;
    rebuild();
  };

  const choosePerson = async () => {
    try {
      const photo = await choosePersonPhoto(ui, store);
      // A cancelled choice leaves the earlier photo, if there was one, in place.
      if (photo && shown()) model.person = photo;
    } catch (failure) {
      if (shown()) {
        model.errorText = userErrorText(failure);
        rebuild();
      }
    }
  };

  const submit = () =>
    void create({
      store,
      cloud,
      // Functions instead of values, so that `create` gets the state at the moment it asks, such
      // as a photo that arrived after the tap.
      choices: (): AutoOutfitChoices => ({
        days: model.days,
        customDays: model.customDays,
        partsOfDay: model.partsOfDay,
        places: model.places,
        styles: model.styles,
        warmth: model.warmth,
      }),
      busy: () => model.busy,
      setBusy: (busy) => {
        model.busy = busy;
        rebuild();
      },
      setErrorText: (text) => {
        model.errorText = text;
        rebuild();
      },
      personLoad: () => model.personLoad ?? Promise.resolve(),
      person: () => model.person,
      ensureAiConsent: () => ensureAiConsent(ui, store),
      choosePerson,
      shown,
      close: onCreated,
    });

  const busy = model.busy;
  // Without `onToggle` a group's pills get no press handler, which is how the choices are locked
  // while a job is being created.
  const pills = (key: ListKey, options: readonly string[]) => ({
    options,
    selection: model[key],
    onToggle: busy ? undefined : (option: string) => toggle(key, option),
  });

  return (
    <ActionSheet
      semanticLabel="Outfit erstellen"
      footer={
        <ActionButton label="Outfit erstellen" testId="submit-auto-outfit" busy={busy} onPressed={submit} />
      }
    >
      <div className="auto-outfit">
        {choices("Stil", pills("styles", [...presetStyles, ...model.customStyles]), {
          extra: (
            <ChoicePill
              label="Andere …"
              selected={false}
              testId="custom-outfit-style"
              onPressed={busy ? undefined : () => void other()}
            />
          ),
        })}
        {choices("Tag", pills("days", [todayKey, tomorrowKey, ...model.customDays.keys()]), {
          extra: (
            <ChoicePill
              label="Andere …"
              selected={false}
              testId="custom-outfit-day"
              onPressed={busy ? undefined : togglePicker}
            />
          ),
        })}
        {model.pickerOpen ? (
          <DatePicker
            value={model.pickerDate}
            onChange={(date) => {
              // The field shows the model's date, so without the rebuild it would fall back to the
              // old one.
              model.pickerDate = date;
              rebuild();
            }}
            onAccept={acceptDate}
          />
        ) : null}
        {choices("Wann", pills("partsOfDay", partsOfDayNames))}
        {choices("Wo?", pills("places", placeWords))}
        {choices("Wärmeempfinden", pills("warmth", warmthWords))}
        {model.errorText ? (
          <p className="auto-outfit-error" role="alert">
            {model.errorText}
          </p>
        ) : null}
      </div>
    </ActionSheet>
  );
}

async function loadPerson(
  store: WardrobeStore,
  wanted: () => boolean,
  set: (bytes: Uint8Array) => void,
): Promise<void> {
  // Only the profile's first photo counts; without one, `person` stays undefined.
  const first = store.profile.personPhotos[0];
  if (first === undefined) return;
  try {
    const bytes = await platform().files.readBytes(store.absolutePath(first));
    // Asked after the read, since the sheet may have closed or another photo may have been chosen
    // in the meantime.
    if (wanted()) set(bytes);
  } catch {
    // Without it, the user is asked to choose a photo when one is needed.
  }
}

/** One titled group of multiple-choice pills, with an optional pill after them. */
export function choices(
  title: string,
  group: {
    options: readonly string[];
    selection: readonly string[];
    onToggle: ((option: string) => void) | undefined;
  },
  { extra }: { extra?: ReactNode } = {},
): ReactNode {
  // The title is also the React key, so groups side by side need different titles.
  return <ChoiceGroup key={title} title={title} group={group} extra={extra} />;
}

/**
 * A component of its own because `useId` is a hook and `choices` is called as a plain function.
 */
function ChoiceGroup({
  title,
  group,
  extra,
}: {
  title: string;
  group: {
    options: readonly string[];
    selection: readonly string[];
    onToggle: ((option: string) => void) | undefined;
  };
  extra: ReactNode;
}) {
  const titleId = useId();
  const { onToggle } = group;
  return (
    <section className="choice-group" aria-labelledby={titleId}>
      <h3 id={titleId} className="choice-group-title">
        {title}
      </h3>
      <div className="choice-wrap">
        {group.options.map((option) => (
          <MultiChoicePill
            key={option}
            label={option}
            selected={group.selection.includes(option)}
            onPressed={onToggle ? () => onToggle(option) : undefined}
          />
        ))}
        {extra}
      </div>
    </section>
  );
}

function DatePicker({
  value,
  onChange,
  onAccept,
}: {
  value: Date;
  onChange: (date: Date) => void;
  onAccept: () => void;
}) {
  const fieldId = useId();
  const today = isoDate(platform().clock.now());
  return (
    <div className="date-picker">
      <label className="date-picker-field" htmlFor={fieldId}>
        <span className="date-picker-caption">Datum</span>
        <input
          id={fieldId}
          type="date"
          data-testid="outfit-day"
          min={today}
          value={isoDate(value)}
          onChange={(event) => {
            const date = parseDateInput(event.target.value);
            // An emptied or incomplete field gives no date. The parent is then not told and keeps
            // its last one.
            if (date) onChange(date);
          }}
        />
      </label>
      <ActionButton label="Übernehmen" secondary onPressed={onAccept} />
    </div>
  );
}

/** Asks for a free style description; the trimmed text, or undefined when cancelled. */
export function otherStyle(ui: Ui): Promise<string | undefined> {
  return ui.overlays.open<string>({
    kind: "dialog",
    label: "Andere",
    dismissible: true,
    render: (close) => <OtherStyleDialog initialText="" confirmLabel="Übernehmen" onClose={close} />,
  });
}

/** The centred dialog that takes a free style description. */
export function OtherStyleDialog({
  initialText,
  confirmLabel,
  onClose,
}: {
  initialText: string;
  confirmLabel: string;
  onClose: (text?: string) => void;
}) {
  // `initialText` counts on the first render only; later changes to it do not reach the field.
  const [text, setText] = useState(initialText);
  const field = useRef<HTMLTextAreaElement>(null);
  const titleId = useId();
  // Decides whether the button works and is also what it returns: "  Boho  " gives "Boho", while
  // blanks alone give an empty text and leave the button without a handler.
  const trimmed = text.trim();
  const width = dialogWidth(typeof window === "undefined" ? 390 : window.innerWidth);

  useEffect(() => {
    field.current?.focus();
  }, []);

  return (
    <div className="style-dialog" style={{ width, maxWidth: "100%" }}>
      <h2 id={titleId} className="style-dialog-title">
        Andere
      </h2>
      <textarea
        ref={field}
        className="style-dialog-field"
        aria-labelledby={titleId}
        placeholder="Stil beschreiben"
        rows={2}
        maxLength={200}
        enterKeyHint="enter"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="button-column">
        <ActionButton label={confirmLabel} onPressed={trimmed ? () => onClose(trimmed) : undefined} />
        <ActionButton label="Abbrechen" secondary onPressed={() => onClose()} />
      </div>
    </div>
  );
}
