/*
 * Shows a sheet where the user taps styles, days, parts of the day, places and warmth, then hands
 * these choices to `create`, which starts the job. The choices live in one model object that
 * handlers change in place, followed by `rebuild` when the change must be drawn. The opener and
 * the sheet share the `open` object, so work that finishes late can tell that the sheet is gone. A
 * new job's id closes the sheet, and the opener then pushes that job's screen.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { userErrorText } from "../../../core/user-error-text.ts";
import {
  type AutoOutfitChoices,
  autoOutfitGap,
  create,
  dayKeyFor,
  todayKey,
  tomorrowKey,
} from "../../../outfits/auto-outfit-request.ts";
import { platform } from "../../../platform/index.ts";
import { useCloud, useStore } from "../../../ui/app-services.tsx";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../../ui/controls/action-sheet.tsx";
import { ChoicePill } from "../../../ui/controls/pills.tsx";
import { showSheet } from "../../../ui/dialogs.tsx";
import { generatedOutfitPlace } from "../../../ui/page-places.ts";
import { push, type Ui, useUi } from "../../../ui/ui-context.tsx";
import { ensureAiConsent } from "../../shared/index.ts";
import { GarmentPage } from "../../wardrobe/index.ts";
import { GeneratedOutfitPage } from "../generated-outfit-page.tsx";
import { choosePersonPhoto } from "../person-photo-chooser.tsx";
import { partsOfDayNames, placeWords, presetStyles, warmthWords } from "../texts.ts";
import { choices, DatePicker } from "./choice-controls.tsx";
import { otherStyle } from "./other-style-dialog.tsx";
import { added, type ListKey, loadPerson, midnightOf, newModel, toggled } from "./sheet-model.ts";
import "./auto-outfit.css";

/** Opens the sheet; when it closes with a new job and the caller is still shown, opens that job's screen. */
export async function createAutomaticOutfit(ui: Ui): Promise<void> {
  // A plain object, not React state: callbacks still waiting inside the sheet hold this same
  // reference and see the change to false at once, even after the sheet has unmounted.
  const open = { shown: true };
  const id = await showSheet<string>(ui, (close) => (
    <AutoOutfitSheet open={open} onCreated={(jobId) => close(jobId)} />
  ));
  open.shown = false;
  // The id is undefined when the sheet closes without a job. The caller may also have gone while
  // the sheet was open, and then nothing must be pushed.
  if (id === undefined || !ui.mounted()) return;
  await push(ui, <GeneratedOutfitPage id={id} garmentPage={GarmentPage} />, generatedOutfitPlace(id));
}

/** The situation for an automatic outfit, described by tapping choices. */
export function AutoOutfitSheet({
  open,
  onCreated,
}: {
  /** Cleared by the opener as soon as the sheet is closed in any way. */
  open: { shown: boolean };
  onCreated: (jobId: string) => void;
}) {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  // `newModel` is passed uncalled, so React runs it for the first render and hands back the same
  // object afterwards. The setter is dropped because the model is never replaced.
  const [model] = useState(newModel);
  // React cannot notice changes made inside the model, so raising this counter is what causes the
  // next render.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // A function rather than a value, because it must be asked again after each await.
  const shown = () => open.shown && ui.mounted();
  const gap = autoOutfitGap(store.garments);
  const error = useRef<HTMLParagraphElement>(null);

  // The message sits at the end of the choices, which may be scrolled out of the sheet.
  useEffect(() => {
    // Runs when the text changes, so setting the same message again without clearing it does not
    // scroll a second time. The optional call tolerates environments without `scrollIntoView`.
    if (model.errorText) error.current?.scrollIntoView?.({ block: "nearest" });
  }, [model.errorText]);

  useEffect(() => {
    // The stored promise keeps a repeated effect run from reading the file again.
    if (model.personLoad) return;
    model.personLoad = loadPerson(
      store,
      () => open.shown && model.person === undefined,
      (bytes) => {
        // No `rebuild` here, since the sheet draws nothing from the photo.
        model.person = bytes;
      },
    );
  }, [model, store, open]);

  const toggle = (key: ListKey, option: string) => {
    if (model.busy) return;
    model[key] = toggled(model[key], option);
    rebuild();
  };

  const other = async () => {
    if (model.busy) return;
    const text = await otherStyle(ui);
    // The sheet may have been closed while the dialog was open.
    if (text === undefined || !shown()) return;
    // A typed text equal to a preset selects the preset's pill. Adding it to the custom styles too
    // would give two pills with the same label and key.
    if (!(presetStyles as readonly string[]).includes(text))
      model.customStyles = added(model.customStyles, text);
    // `added` rather than `toggled`, so entering a style that is already selected keeps it
    // selected.
    model.styles = added(model.styles, text);
    rebuild();
  };

  const togglePicker = () => {
    if (model.busy) return;
    model.pickerOpen = !model.pickerOpen;
    // Each opening starts from the current date, not from a date left over from an earlier visit.
    model.pickerDate = platform().clock.now();
    rebuild();
  };

  const acceptDate = () => {
    const now = platform().clock.now();
    // A past day becomes today: with now at 10 May 15:00, a picked 9 May gives 10 May 00:00. A
    // picked 10 May 00:00 is not before today's midnight and stays.
    const day = midnightOf(model.pickerDate < midnightOf(now) ? now : model.pickerDate);
    const key = dayKeyFor(day, now);
    // Today and tomorrow have fixed pills, so only other days are stored here, where their keys
    // become further pills.
    if (key !== todayKey && key !== tomorrowKey) model.customDays.set(key, day);
    model.days = added(model.days, key);
    model.pickerOpen = false;
    rebuild();
  };

  const choosePerson = async () => {
    try {
      const photo = await choosePersonPhoto(ui, store);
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
      // Passed as functions so that `create` reads the model when it asks, not as it was at the
      // time of the tap.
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
      // Lets `create` wait for the stored photo. `loadPerson` swallows a failed read, so that
      // failure shows up as a missing person, not as a rejection.
      personLoad: () => model.personLoad ?? Promise.resolve(),
      person: () => model.person,
      ensureAiConsent: () => ensureAiConsent(ui, store),
      choosePerson,
      shown,
      close: onCreated,
    });

  const busy = model.busy;
  // While busy the pills get no handler. `toggle` checks `model.busy` as well, which covers a tap
  // arriving before the busy state is drawn.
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
        {gap ? (
          <p className="auto-outfit-gap" role="status">
            {gap}
          </p>
        ) : null}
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
          <p ref={error} className="auto-outfit-error" role="alert">
            {model.errorText}
          </p>
        ) : null}
      </div>
    </ActionSheet>
  );
}
