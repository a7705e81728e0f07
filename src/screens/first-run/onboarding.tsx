import { Camera, type LucideIcon, PersonStanding, Sparkles } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { devicePairing } from "../../ai/device-pairing.ts";
import { Listenable } from "../../core/listenable.ts";
import { OnDemand } from "../../core/on-demand.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { later } from "../../ui/on-demand.tsx";
import { backTargetsChanged, registerBackTarget } from "../../ui/system-back.ts";
import { push, useUi } from "../../ui/ui-context.tsx";
import { useBusy } from "../../ui/use-busy.ts";
import { useCurrentState } from "../../ui/use-current-state.ts";
import { useValue } from "../../ui/use-value.ts";
import { RestoreOffer } from "../shared/backup/restore-offer.tsx";
import { OnboardingActions, OnboardingStep, type StepIndex } from "../shared/onboarding-step.tsx";
import type { ClothesPages } from "./clothes-step.tsx";
import { FirstRunWelcome } from "./welcome.tsx";
import "./onboarding.css";

export type { ClothesPages } from "./clothes-step.tsx";

// The first screen is all that a new user waits for on a slow link: the later steps come as
// files of their own, fetched once that screen is up.
const ClothesStep = later(async () => (await import("./clothes-step.tsx")).ClothesStep);
const PersonPhotoStep = later(async () => (await import("../shared/person-photo-step.tsx")).PersonPhotoStep);
const LocationStep = later(async () => (await import("../shared/location-step.tsx")).LocationStep);
// Most devices need no pairing and never fetch its form.
const pairingForm = new OnDemand(async () => (await import("../shared/pairing-form.tsx")).PairingForm);

/** Fetches the later steps' code; the first run asks for it once its first screen is up. */
export function loadLaterSteps(): Promise<unknown> {
  return Promise.all([ClothesStep.load(), PersonPhotoStep.load(), LocationStep.load()]);
}

/**
 * The first run in four steps, one after another; the profile is saved completed at the end.
 * `clothesPages` are the wardrobe's pages that the clothes step opens, handed in by the app,
 * which puts the first run together with them.
 */
export function OnboardingPage({ clothesPages }: { clothesPages?: ClothesPages | undefined }) {
  const ui = useUi();
  const [step, setStepState, currentStep] = useCurrentState<StepIndex>(0);
  const busy = useBusy();
  // Pages a step opened and is waiting for; the system back is theirs meanwhile.
  const covered = useRef(0);

  const isBusy = busy.now;
  const setStep = useCallback(
    (value: StepIndex) => {
      setStepState(value);
      backTargetsChanged();
    },
    [setStepState],
  );
  const back = useCallback(() => {
    const current = currentStep();
    if (!isBusy() && current > 0) setStep((current - 1) as StepIndex);
  }, [currentStep, isBusy, setStep]);
  const next = () => {
    const current = currentStep();
    if (current < 3) setStep((current + 1) as StepIndex);
  };

  // Fetched behind the first screen, so that "Los geht’s" shows the next step at once.
  useEffect(() => {
    void loadLaterSteps().catch(() => undefined);
  }, []);

  // The system back goes one step back, like the back button.
  useEffect(
    () => registerBackTarget({ closable: () => currentStep() > 0 && covered.current === 0, back }),
    [currentStep, back],
  );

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

  switch (step) {
    case 0:
      return <IntroStep onNext={next} />;
    case 1:
      return <ClothesStep busy={busy} onBack={back} onNext={next} clothesPages={clothesPages} open={open} />;
    case 2:
      return <PersonPhotoStep busy={busy} inFlow onBack={back} onNext={next} />;
    case 3:
      // The root shows the tab shell once the profile is saved completed.
      return <LocationStep busy={busy} inFlow onBack={back} onDone={() => {}} />;
  }
}

/**
 * Step 0: what the app does, in three rows, and the way back in for a new phone. A device
 * that needs a pairing and has none is offered it here, before anything asks the server.
 */
function IntroStep({ onNext }: { onNext(): void }) {
  const pairing = devicePairing();
  const unpaired = useValue(pairing ?? noPairing, () => pairing?.needed === true && !pairing.connected);
  // Offered once, the pairing keeps its place here and then says it is done.
  const [offered] = useState(unpaired);
  const PairingForm = usePairingForm(pairing !== undefined && offered);
  // A device to pair sees its form with the rest of the step, never after it.
  if (pairing && offered && !PairingForm) return null;
  return (
    <OnboardingStep
      step={0}
      busy={false}
      inFlow
      // The pairing takes the picture's place, so that it is seen without scrolling.
      hero={offered ? null : <FirstRunWelcome />}
      twoActions
      action={
        <OnboardingActions className="button-column">
          <ActionButton label="Los geht’s" secondary={unpaired} testId="onboarding-next" onPressed={onNext} />
          <RestoreOffer />
        </OnboardingActions>
      }
    >
      {pairing && offered && PairingForm ? (
        <PairingForm
          pairing={pairing}
          connectedText="Dieses Gerät ist jetzt mit deinem Velunta-Server verbunden."
          explanation="Verbinde dieses Gerät zuerst mit deinem Velunta-Server: Scanne mit der Kamera den QR-Code auf deinem Computer oder tippe den Code ein, den er zeigt."
        />
      ) : null}
      <ul className="onboarding-rows">
        {instruction(Camera, "Kleider fotografieren")}
        {instruction(Sparkles, "Outfits entdecken")}
        {instruction(PersonStanding, "An dir ansehen")}
      </ul>
    </OnboardingStep>
  );
}

const noPairing = new Listenable();

/** The pairing form's component once its code is there, fetched only while `wanted`. */
function usePairingForm(wanted: boolean) {
  const [form, setForm] = useState(() => pairingForm.loaded);
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    if (!wanted || form) return;
    let live = true;
    pairingForm.load().then(
      (code) => live && setForm(() => code),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [wanted, form]);
  // Code that cannot be fetched fails like a step that cannot be drawn.
  if (failure) throw failure.error;
  return form;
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
