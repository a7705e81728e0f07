import { Camera, ChevronLeft, Images, type LucideIcon, PersonStanding, Sparkles, Trash2 } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import type { CloudService } from "../../ai/cloud-service.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import { type PickedFile, platform } from "../../platform/index.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import { message } from "../../ui/dialogs.tsx";
import { GarmentImage } from "../../ui/garment-image.tsx";
import { backTargetsChanged, registerBackTarget } from "../../ui/system-back.ts";
import { push, usePageRoute, useUi } from "../../ui/ui-context.tsx";
import { useListenable } from "../../ui/use-listenable.ts";
import { type Garment, type JsonObject, WardrobeProfile } from "../../wardrobe/domain.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { accessRefusedText } from "../../weather/weather-service.ts";
import { bodyShapes, Figure } from "./body-shapes.tsx";
import { PersonPhoto } from "./person-photo.tsx";
import "./settings.css";

export const stepTitles = ["So geht’s", "Kleider aufnehmen", "Dein Foto", "Standort freigeben"] as const;
export const maxPersonPhotos = 3;
export const locationReason = "Für das Wetter vor Ort und Outfits, die zur Temperatur passen.";
const maxLibraryPhotos = 12;
// Shows where a photo will go until there is one.
const placeholderShape = bodyShapes.find((shape) => shape.value === "medium");
const placeholderBox = { width: 92, height: 140 };
const pickOptions = { maxWidth: 1800, quality: 90, preferRearCamera: true };

type Source = "camera" | "library";

export interface OnboardingPageProps {
  store: WardrobeStore;
  cloud: CloudService;
  /** Opened by another screen for one step; it then closes itself when the step is done. */
  singleStep?: boolean;
  /** In single-step mode: the location step, else the person-photo step. */
  locationStep?: boolean;
  /** The wardrobe's pages that the clothes step opens; handed in so that settings never imports the wardrobe. */
  clothesPages?: ClothesPages;
}

export interface ClothesPages {
  importPage(files: PickedFile[]): ReactNode;
  garmentPage(garment: Garment): ReactNode;
}

/** The first run in four steps, or one of its steps for another screen. */
export function OnboardingPage({
  store,
  singleStep = false,
  locationStep = false,
  clothesPages,
}: OnboardingPageProps) {
  useListenable(store);
  useListenable(store.weather);
  const ui = useUi();
  const route = usePageRoute();
  const firstStep = locationStep ? 3 : singleStep ? 2 : 0;
  const lastStep = singleStep && !locationStep ? 2 : 3;

  const [step, setStepState] = useState(firstStep);
  const stepRef = useRef(step);
  const [photos, setPhotosState] = useState<readonly string[]>(() => [...store.profile.personPhotos]);
  const photosRef = useRef(photos);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const [locationError, setLocationError] = useState<string>();
  // Pages this one opened and is waiting for; the system back is theirs meanwhile.
  const covered = useRef(0);
  const titleId = useId();

  // Operations read the fields through refs, so that a wait never sees an old value.
  const setStep = useCallback((value: number) => {
    stepRef.current = value;
    setStepState(value);
    backTargetsChanged();
  }, []);
  const setPhotos = (value: readonly string[]) => {
    photosRef.current = value;
    setPhotosState(value);
  };
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  useEffect(() => {
    route?.setBlocked(busy);
  }, [route, busy]);

  // A step of text alone (large text makes it scroll) must still be scrollable from the keyboard.
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const scroller = body.current?.closest(".scroll-view");
    if (scroller instanceof HTMLElement && !scroller.hasAttribute("tabindex")) {
      scroller.tabIndex = 0;
      scroller.setAttribute("role", "region");
      scroller.setAttribute("aria-labelledby", titleId);
    }
  }, [titleId]);

  // In the first run the system back goes one step back, like the back button.
  useEffect(() => {
    if (singleStep) return;
    return registerBackTarget({
      closable: () => stepRef.current > 0 && covered.current === 0,
      back: () => {
        if (!busyRef.current && stepRef.current > 0) setStep(stepRef.current - 1);
      },
    });
  }, [singleStep, setStep]);

  const open = async (page: ReactNode) => {
    covered.current += 1;
    backTargetsChanged();
    try {
      await push(ui, page);
    } finally {
      covered.current -= 1;
      backTargetsChanged();
    }
  };

  const close = () => route?.close();

  const persist = (completed: boolean, weatherEnabled?: boolean): Promise<void> => {
    const json: JsonObject = { ...store.profile.toJson(), personPhotos: [...photosRef.current], completed };
    if (weatherEnabled !== undefined) json.weatherEnabled = weatherEnabled;
    return store.saveProfile(WardrobeProfile.fromJson(json));
  };

  const next = async () => {
    const current = stepRef.current;
    if (current < lastStep) {
      setStep(current + 1);
      return;
    }
    if (busyRef.current) return;
    setBusy(true);
    try {
      // Leaving the location step without granting access switches weather off.
      await persist(true, current === 3 ? false : undefined);
      if (ui.mounted() && singleStep) close();
    } catch (failure) {
      if (ui.mounted()) void message(ui, "Nicht gespeichert", userErrorText(failure));
    } finally {
      if (ui.mounted()) setBusy(false);
    }
  };

  // Forget a stored photo that no profile lists; it would only take up room.
  const discard = (path: string) => {
    void store.deletePhoto(path).catch(() => {});
  };

  const person = async (source: Source) => {
    if (busyRef.current || photosRef.current.length >= maxPersonPhotos) return;
    setBusy(true);
    try {
      // Asked for before any wait: a browser opens its chooser only inside the tap.
      const picker = platform().photoPicker;
      const file = await (source === "camera"
        ? picker.takePhoto(pickOptions)
        : picker.pickPhoto(pickOptions));
      if (file && ui.mounted()) {
        const path = await store.importPhoto(await file.bytes());
        if (!ui.mounted()) {
          discard(path);
          return;
        }
        setPhotos([...photosRef.current, path]);
        try {
          // The first run stays uncompleted; a single step keeps the profile completed.
          await persist(singleStep);
        } catch (failure) {
          setPhotos(photosRef.current.filter((entry) => entry !== path));
          discard(path);
          throw failure;
        }
      }
    } catch (failure) {
      if (ui.mounted()) {
        setBusy(false);
        void message(ui, "Foto nicht gespeichert", userErrorText(failure));
      }
    } finally {
      if (ui.mounted()) setBusy(false);
    }
  };

  const removeAt = async (index: number) => {
    const path = photosRef.current[index];
    if (path === undefined) return;
    setPhotos(photosRef.current.filter((_, at) => at !== index));
    try {
      await persist(singleStep);
    } catch (failure) {
      const restored = [...photosRef.current];
      restored.splice(Math.min(index, restored.length), 0, path);
      setPhotos(restored);
      if (ui.mounted()) void message(ui, "Nicht entfernt", userErrorText(failure));
    }
  };

  const clothes = async (source: Source) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const picker = platform().photoPicker;
      let files: PickedFile[];
      if (source === "camera") {
        const photo = await picker.takePhoto(pickOptions);
        files = photo ? [photo] : [];
      } else {
        files = await picker.pickPhotos({
          maxWidth: pickOptions.maxWidth,
          quality: pickOptions.quality,
          limit: maxLibraryPhotos,
        });
      }
      if (files.length > 0 && ui.mounted()) {
        if (clothesPages) await open(clothesPages.importPage(files));
      }
    } catch (failure) {
      if (ui.mounted()) {
        setBusy(false);
        void message(ui, "Foto nicht verfügbar", userErrorText(failure));
      }
    } finally {
      if (ui.mounted()) setBusy(false);
    }
  };

  const enableWeather = async () => {
    if (busyRef.current) return;
    setBusy(true);
    setLocationError(undefined);
    const weather = store.weather;
    try {
      if (!(await weather.requestAccess())) {
        if (ui.mounted()) setLocationError(weather.error ?? accessRefusedText);
      } else {
        await persist(true, true);
        // Goes on after the page has closed; the service records its own failures.
        void weather.refresh({ force: true }).catch(() => {});
        if (ui.mounted() && singleStep) close();
      }
    } catch (failure) {
      if (ui.mounted()) setLocationError(userErrorText(failure));
    } finally {
      if (ui.mounted()) setBusy(false);
    }
  };

  const openSettings = async () => {
    let opened = false;
    try {
      opened = await platform().location.openAppSettings();
    } catch {
      opened = false;
    }
    if (!opened && ui.mounted()) {
      void message(
        ui,
        "App-Einstellungen",
        "Öffne die Einstellungen deines Geräts und erlaube dort den Standort für Velunta.",
      );
    }
  };

  const garments = store.garments;
  const full = photos.length >= maxPersonPhotos;

  let content: ReactNode;
  if (step === 0) {
    content = (
      <ul className="onboarding-rows">
        {instruction(Camera, "Kleider fotografieren")}
        {instruction(Sparkles, "Outfits entdecken")}
        {instruction(PersonStanding, "An dir ansehen")}
      </ul>
    );
  } else if (step === 1) {
    content = (
      <>
        <p className="onboarding-text">Oberteil, Hose, Schuhe – je ein Foto.</p>
        {garments.length > 0 ? (
          <div className="onboarding-garments" data-testid="onboarding-garments">
            {garments.map((garment) => (
              <GarmentThumb
                key={garment.id}
                garment={garment}
                store={store}
                onOpen={() => {
                  if (clothesPages) void open(clothesPages.garmentPage(garment));
                }}
              />
            ))}
          </div>
        ) : null}
        <div className="onboarding-buttons">
          <ActionButton
            label={garments.length > 0 ? "Weiteres Teil" : "Fotografieren"}
            leadingIcon={Camera}
            onPressed={busy ? undefined : () => void clothes("camera")}
          />
          <ActionButton
            label="Fotos auswählen"
            secondary
            leadingIcon={Images}
            onPressed={busy ? undefined : () => void clothes("library")}
          />
        </div>
      </>
    );
  } else if (step === 2) {
    content = (
      <>
        <p className="onboarding-text">Ganzkörper, von vorne, bei Tageslicht.</p>
        {photos.length === 0 && placeholderShape ? (
          <div className="person-placeholder" aria-hidden="true">
            <Figure shape={placeholderShape} box={placeholderBox} className="person-placeholder-figure" />
          </div>
        ) : null}
        {photos.length > 0 ? (
          <ul className="person-strip" aria-label="Deine Personenfotos">
            {photos.map((path, index) => (
              <li key={path} className="person-strip-item">
                <PersonPhoto store={store} path={path} />
                <button
                  type="button"
                  className="icon-button person-remove"
                  aria-label="Personenfoto entfernen"
                  data-testid={`remove-person-${path}`}
                  disabled={busy}
                  onClick={() => void removeAt(index)}
                >
                  <Trash2 size={18} strokeWidth={2} aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        {full ? null : (
          <div className="onboarding-buttons">
            <ActionButton
              label={photos.length === 0 ? "Fotografieren" : "Weiteres Foto"}
              secondary={photos.length > 0}
              leadingIcon={Camera}
              onPressed={busy ? undefined : () => void person("camera")}
            />
            <ActionButton
              label="Fotos auswählen"
              secondary
              leadingIcon={Images}
              onPressed={busy ? undefined : () => void person("library")}
            />
          </div>
        )}
        <p className="onboarding-note">Nur auf deinem Gerät gespeichert.</p>
      </>
    );
  } else {
    content = (
      <>
        <h2 className="onboarding-subheading">{locationReason}</h2>
        <p className="onboarding-text">
          Dafür senden wir deinen ungefähren Standort an Open-Meteo. Nur wenn du möchtest.
        </p>
        {locationError ? (
          <p className="onboarding-error" role="alert">
            {locationError}
          </p>
        ) : null}
        {locationError && store.weather.needsSettings ? (
          <div className="onboarding-buttons">
            <ActionButton label="App-Einstellungen" secondary onPressed={() => void openSettings()} />
          </div>
        ) : null}
      </>
    );
  }

  let action: ReactNode;
  if (step === 3) {
    action = (
      <div className="button-column onboarding-actions">
        <ActionButton label="Standort freigeben" busy={busy} onPressed={() => void enableWeather()} />
        <ActionButton
          label="Ohne Standort weiter"
          secondary
          onPressed={busy ? undefined : () => void next()}
        />
      </div>
    );
  } else {
    let label: string;
    if (step === 0) label = "Los geht’s";
    else if (step === 1) label = garments.length > 0 ? "Weiter" : "Später";
    else if (singleStep) label = "Speichern";
    else label = photos.length > 0 ? "Weiter" : "Später";
    const secondary = step === 1 || (step === 2 && photos.length === 0);
    action = (
      <div className="onboarding-actions">
        <ActionButton
          label={label}
          secondary={secondary}
          busy={busy}
          testId="onboarding-next"
          onPressed={() => void next()}
        />
      </div>
    );
  }

  return (
    <div className="onboarding-page" data-step={step} data-actions={step === 3 ? "two" : "one"}>
      <div className="onboarding-bar">
        {step > 0 ? (
          <button
            type="button"
            className="icon-button"
            aria-label="Zurück"
            disabled={busy}
            onClick={() => {
              if (busyRef.current) return;
              if (singleStep) close();
              else setStep(stepRef.current - 1);
            }}
          >
            <ChevronLeft size={26} strokeWidth={2} aria-hidden />
          </button>
        ) : (
          <span />
        )}
        {singleStep ? null : <StepIndicator step={step} />}
      </div>
      <BottomScrollChrome
        action={action}
        scrollView={
          <ScrollView className="onboarding-scroll" reserveAction>
            <h1 id={titleId} className="large-title onboarding-title">
              {stepTitles[step]}
            </h1>
            <div ref={body} className="onboarding-content">
              {content}
            </div>
          </ScrollView>
        }
      />
    </div>
  );
}

/** One row of the first step: a line icon and a bold text. */
function instruction(Icon: LucideIcon, text: string): ReactNode {
  return (
    <li key={text} className="onboarding-row">
      <span className="onboarding-row-icon" aria-hidden="true">
        <Icon size={22} strokeWidth={1.8} aria-hidden />
      </span>
      <span className="onboarding-row-text">{text}</span>
    </li>
  );
}

function StepIndicator({ step }: { step: number }) {
  const widths = [0, 1, 2, 3].map((index) => (index === step ? 28 : 12));
  const gap = 6;
  const total = widths.reduce((sum, width) => sum + width, 0) + gap * 3;
  let x = 0;
  return (
    <svg
      className="step-indicator"
      role="img"
      aria-label={`Schritt ${step + 1} von 4`}
      width={total}
      height={4}
      viewBox={`0 0 ${total} 4`}
    >
      {widths.map((width, index) => {
        const bar = (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: the four bars are fixed
            key={index}
            x={x}
            y={0}
            width={width}
            height={4}
            rx={2}
            className={index === step ? "step-bar step-bar-current" : "step-bar"}
          />
        );
        x += width + gap;
        return bar;
      })}
    </svg>
  );
}

function GarmentThumb({
  garment,
  store,
  onOpen,
}: {
  garment: Garment;
  store: WardrobeStore;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className="onboarding-garment"
      aria-label={garment.name || "Kleiderfoto"}
      onClick={onOpen}
    >
      <GarmentImage garment={garment} store={store} />
    </button>
  );
}
