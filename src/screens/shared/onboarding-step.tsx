import { Camera, ChevronLeft, Images } from "lucide-react";
import { type ComponentProps, type ReactNode, useEffect, useId, useRef } from "react";
import { type PickedFile, platform } from "../../platform/index.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { IconButton } from "../../ui/controls/icon-button.tsx";
import { LargeTitle } from "../../ui/controls/page-frame.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import type { Ui } from "../../ui/ui-context.tsx";
import { type Busy, whileBusy } from "../../ui/use-busy.ts";
import type { WardrobeProfile } from "../../wardrobe/domain.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { stepTitles } from "./texts.ts";
import "./onboarding-step.css";
export type StepIndex = 0 | 1 | 2 | 3;
const pickOptions = { maxWidth: 1800, quality: 90, preferRearCamera: true };
export type Source = "camera" | "library";

// Each asks the picker before any wait of its own: a browser opens its chooser only inside the tap.

/** A step's one photo: taken with the camera, or picked alone from the library. */
export function takeOrPickPhoto(source: Source): Promise<PickedFile | undefined> {
  const picker = platform().photoPicker;
  return source === "camera" ? picker.takePhoto(pickOptions) : picker.pickPhoto(pickOptions);
}

/** A step's photos: the camera's one, or up to `limit` picked from the library. */
export async function takeOrPickPhotos(source: Source, limit: number): Promise<PickedFile[]> {
  const picker = platform().photoPicker;
  if (source === "library") {
    return picker.pickPhotos({ maxWidth: pickOptions.maxWidth, quality: pickOptions.quality, limit });
  }
  const photo = await picker.takePhoto(pickOptions);
  return photo ? [photo] : [];
}

/** One step's page: the back button, the step indicator in the first run, the title, the content and its actions. */
export function OnboardingStep({
  step,
  busy,
  inFlow,
  onBack,
  twoActions = false,
  hero,
  action,
  children,
}: {
  step: StepIndex;
  busy: boolean;
  /** In the first run, which shows the step indicator. */
  inFlow: boolean;
  /** Absent: no back button. */
  onBack?: (() => void) | undefined;
  twoActions?: boolean;
  /** Shown above the title. */
  hero?: ReactNode;
  action: ReactNode;
  children: ReactNode;
}) {
  const titleId = useId();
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

  return (
    <div className="onboarding-page" data-step={step} data-actions={twoActions ? "two" : "one"}>
      <div className="onboarding-bar">
        {onBack ? (
          <IconButton className="onboarding-back" aria-label="Zurück" disabled={busy} onClick={onBack}>
            <ChevronLeft size={26} strokeWidth={2} aria-hidden />
          </IconButton>
        ) : (
          <span />
        )}
        {inFlow ? <StepIndicator step={step} /> : null}
      </div>
      <BottomScrollChrome
        action={action}
        twoActions={twoActions}
        scrollView={
          <ScrollView
            className="onboarding-scroll"
            contentClassName="onboarding-scroll-content"
            reserveAction={twoActions ? "two" : true}
          >
            {hero}
            <LargeTitle id={titleId} className="onboarding-title">
              {stepTitles[step]}
            </LargeTitle>
            <div ref={body} className="onboarding-content">
              {children}
            </div>
          </ScrollView>
        }
      />
    </div>
  );
}

/**
 * Saves the profile as a step leaves it, with the busy flag up meanwhile; a
 * failure is said and keeps the step. True once saved.
 */
export async function saveAndLeave(
  ui: Ui,
  store: WardrobeStore,
  busy: Busy,
  changes: (profile: WardrobeProfile) => WardrobeProfile,
): Promise<boolean> {
  if (busy.now()) return false;
  return whileBusy(ui, busy, "Nicht gespeichert", () => store.saveProfile(changes(store.profile)));
}

/** The two ways to add photos on a step: the camera, and a choice from the library. */
export function PickButtons({
  cameraLabel,
  cameraSecondary = false,
  busy,
  onPick,
  libraryLabel = "Fotos auswählen",
}: {
  cameraLabel: string;
  cameraSecondary?: boolean;
  busy: boolean;
  onPick(source: Source): void;
  /** "Foto auswählen" where the library gives one photo. */
  libraryLabel?: string;
}) {
  return (
    <div className="onboarding-buttons">
      <ActionButton
        label={cameraLabel}
        secondary={cameraSecondary}
        leadingIcon={Camera}
        onPressed={busy ? undefined : () => onPick("camera")}
      />
      <ActionButton
        label={libraryLabel}
        secondary
        leadingIcon={Images}
        onPressed={busy ? undefined : () => onPick("library")}
      />
    </div>
  );
}

function StepIndicator({ step }: { step: StepIndex }) {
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

/** A paragraph of an onboarding step. */
export function OnboardingText({ className, ...rest }: ComponentProps<"p">) {
  return <p {...rest} className={className ? `onboarding-text ${className}` : "onboarding-text"} />;
}

/** The column of buttons within an onboarding step. */
export function OnboardingActions({ className, ...rest }: ComponentProps<"div">) {
  return <div {...rest} className={className ? `onboarding-actions ${className}` : "onboarding-actions"} />;
}
