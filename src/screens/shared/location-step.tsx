/*
 * Asks for location access and records the answer in the profile, as part of the first run or on a
 * page of its own. Both answers save the profile as completed and differ in weatherEnabled; onDone
 * follows only after a successful save and while the UI is still mounted. The caller owns the busy
 * flag, so its back handler and the two actions here hold each other off.
 */
import { useState } from "react";
import { userErrorText } from "../../core/user-error-text.ts";
import { platform } from "../../platform/index.ts";
import { useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { PageError } from "../../ui/controls/page-error.tsx";
import { message } from "../../ui/dialogs.tsx";
import { usePageRoute, useUi } from "../../ui/ui-context.tsx";
import { type Busy, useBusy } from "../../ui/use-busy.ts";
import { useValue } from "../../ui/use-value.ts";
import { accessRefusedText } from "../../weather/weather-service.ts";
import { OnboardingActions, OnboardingStep, OnboardingText, saveAndLeave } from "./onboarding-step.tsx";
import { locationReason } from "./texts.ts";
import "./location-step.css";

/** The location step on its own, for asking for access again: closes once the choice is saved. */
export function LocationStepPage() {
  // The route may be absent, in which case closing does nothing.
  const route = usePageRoute();
  const busy = useBusy(route);
  const close = () => route?.close();
  return (
    <LocationStep
      busy={busy}
      onBack={() => {
        // Asks for the flag at the moment of the tap, so the page stays open while a save or an
        // access request is running.
        if (!busy.now()) close();
      }}
      onDone={close}
    />
  );
}

/**
 * Step 3 of the first run: grant location access, or go on without it, which
 * switches weather off. Either way the profile is saved completed.
 */
export function LocationStep({
  busy,
  inFlow = false,
  onBack,
  onDone,
}: {
  busy: Busy;
  inFlow?: boolean;
  onBack(): void;
  /** After the choice is saved. */
  onDone(): void;
}) {
  const store = useStore();
  // Matters only beside an error: the settings button needs both, so this flag alone shows
  // nothing.
  const needsSettings = useValue(store.weather, (weather) => weather.needsSettings);
  const ui = useUi();
  const [locationError, setLocationError] = useState<string>();

  const withoutLocation = async () => {
    // False means that another action was running or that the save failed, which saveAndLeave has
    // already reported, so no error text is set here.
    const saved = await saveAndLeave(ui, store, busy, (profile) =>
      profile.copyWith({ completed: true, weatherEnabled: false }),
    );
    if (saved && ui.mounted()) onDone();
  };

  const enableWeather = async () => {
    if (busy.now()) return;
    // Raised before the first await, so a second tap is turned away while the access request is
    // open.
    busy.set(true);
    setLocationError(undefined);
    const weather = store.weather;
    try {
      // A refusal saves nothing, so the user can try again or go on without location. The
      // service's own error text is preferred to the general one.
      if (!(await weather.requestAccess())) {
        if (ui.mounted()) setLocationError(weather.error ?? accessRefusedText);
      } else {
        // The profile is read after the access request has been answered, so changes made
        // meanwhile are kept. A failed save skips both the refresh and onDone.
        await store.saveProfile(store.profile.copyWith({ completed: true, weatherEnabled: true }));
        // Goes on after the page has closed; the service records its own failures.
        void weather.refresh({ force: true }).catch(() => {});
        if (ui.mounted()) onDone();
      }
    } catch (failure) {
      if (ui.mounted()) setLocationError(userErrorText(failure));
    } finally {
      // Runs after a refusal, a failure and a success alike; by then onDone may have closed the
      // page.
      if (ui.mounted()) busy.set(false);
    }
  };

  const openSettings = async () => {
    // A false result and a thrown error end the same way, with written directions instead. Opening
    // the settings does not repeat the access request; the user taps the button again.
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

  // Steps count from zero, so 3 is the fourth title, and the indicator reads "Schritt 4 von 4"
  // when inFlow is set.
  return (
    <OnboardingStep
      step={3}
      busy={busy.on}
      inFlow={inFlow}
      onBack={onBack}
      twoActions
      action={
        <OnboardingActions className="button-column">
          <ActionButton label="Standort freigeben" busy={busy.on} onPressed={() => void enableWeather()} />
          <ActionButton
            label="Ohne Standort weiter"
            secondary
            onPressed={busy.on ? undefined : () => void withoutLocation()}
          />
        </OnboardingActions>
      }
    >
      <h2 className="onboarding-subheading">{locationReason}</h2>
      <OnboardingText>
        Dafür senden wir deinen ungefähren Standort an Open-Meteo. Nur wenn du möchtest.
      </OnboardingText>
      <PageError text={locationError} className="onboarding-error" />
      {locationError && needsSettings ? (
        <div className="onboarding-buttons">
          <ActionButton label="App-Einstellungen" secondary onPressed={() => void openSettings()} />
        </div>
      ) : null}
    </OnboardingStep>
  );
}
