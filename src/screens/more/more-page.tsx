/*
 * Renders the settings tab, whose rows open further pages, turn location on or off, or delete
 * local content. Apart from the busy flag the page keeps no state of its own: the switch, the
 * error notes and the server row's detail are read from the store, its weather part, the cloud
 * service and the device pairing. Deletions share one function that asks first and then works
 * under the busy flag. While that flag is on, the rows and the backup section are disabled and a
 * spinner stands at the end of the page.
 */
import { ChartColumn, ImageMinus, ListX, MapPin, Server, ShieldCheck, Trash2 } from "lucide-react";
import { devicePairing } from "../../ai/device-pairing.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import { useCloud, useStore } from "../../ui/app-services.tsx";
import { PageFrame } from "../../ui/controls/page-frame.tsx";
import { Spinner } from "../../ui/controls/spinner.tsx";
import { confirmRemoval, message } from "../../ui/dialogs.tsx";
import { privacyPlace } from "../../ui/page-places.ts";
import { push, useUi } from "../../ui/ui-context.tsx";
import { useBusy, whileBusy } from "../../ui/use-busy.ts";
import { useValue } from "../../ui/use-value.ts";
import { ensureAiConsent } from "../shared/ai-consent.tsx";
import { BackupSection } from "../shared/backup/backup-section.tsx";
import { LocationStepPage } from "../shared/location-step.tsx";
import { SettingsBusy, SettingsGroup, SettingsNote, settingsRow } from "../shared/settings-rows.tsx";
import { locationReason } from "../shared/texts.ts";
import { FiguresPage } from "./figures-page.tsx";
import { PrivacyPage } from "./privacy-page.tsx";
import { pairingState, ServerPairingPage } from "./server/server-pairing.tsx";
import { figuresTitle, picturesName } from "./texts.ts";
import "./more-page.css";

/**
 * Dialog texts for each kind of removal. The keys are also the argument type of remove, which
 * picks the cloud call by key. A new entry therefore needs its own branch there: without one it
 * would fall into the else and run deleteContents(false), just as "outfits" does.
 */
const removals = {
  // Named as the Outfits tab names them, so that no one reads it as their kept outfits.
  outfits: {
    title: `${picturesName} löschen?`,
    text: "Alle erstellten Outfitbilder und Anproben werden von diesem Gerät gelöscht. Deine Kleider und gemerkten Outfits bleiben.",
    confirm: "Löschen",
  },
  everything: {
    title: "Alle Inhalte löschen?",
    text: "Von diesem Gerät gelöscht werden: Kleider und ihre Fotos, Personenfotos und Körperangaben, deine Bilder, gemerkte Outfits und Sammlungen, Kalender und Tragebuch, Reisen, Preise und Wäsche-Markierungen.",
    confirm: "Alles löschen",
  },
  jobList: {
    title: "Bilderliste verwerfen?",
    text: "Die nicht lesbare Liste wird durch eine leere ersetzt. Deine Kleider bleiben, erstellte Outfitbilder gehen verloren.",
    confirm: "Verwerfen",
  },
} as const;

/** The "Mehr" tab: location, the privacy page and the two deletions. */
export function MorePage() {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const busy = useBusy();
  const weatherEnabled = useValue(store, (current) => current.profile.weatherEnabled);
  // A block is held by the weather part and not by the profile, so the saved choice can be on
  // while location is blocked.
  const locationBlocked = useValue(store.weather, (weather) => weather.locationBlocked);
  const weatherError = useValue(store.weather, (weather) => weather.error);
  const jobListError = useValue(cloud, (current) => current.jobListError);
  // On needs the saved choice and no block. With weatherEnabled true and locationBlocked true this
  // is false, so a tap opens the location step again and does not save an off.
  const switchOn = weatherEnabled && !locationBlocked;
  // The pairing is fixed for the run; the row's state follows a pairing made on the server page.
  const pairing = devicePairing();
  // Hooks must run on each render, so without a pairing the store takes its place as the source,
  // and pairingState is called with the missing pairing.
  const pairingDetail = useValue(pairing ?? store, () => pairingState(pairing));

  // Turning on goes through a page, turning off is saved directly. Neither path sets the switch:
  // it is computed from the store on the next render.
  const switchLocation = async () => {
    if (!switchOn) {
      // The location step saves the choice; the switch follows the saved profile.
      await push(ui, <LocationStepPage />);
      return;
    }
    try {
      await store.saveProfile(store.profile.copyWith({ weatherEnabled: false }));
    } catch (failure) {
      // The save may fail after the user has left, and the dialog is only opened while this page
      // is still there.
      if (ui.mounted()) await message(ui, "Nicht gespeichert", userErrorText(failure));
    }
  };

  // Handles all three removals: the key selects the dialog texts first and the cloud call
  // afterwards.
  const remove = async (what: keyof typeof removals) => {
    if (busy.now()) return;
    const { title, text, confirm } = removals[what];
    // The question can stay open for a long time, so after a yes the page and the busy flag are
    // checked once more. Without the second check, a removal started meanwhile would run alongside
    // this one.
    if (!(await confirmRemoval(ui, title, text, confirm)) || !ui.mounted() || busy.now()) return;
    await whileBusy(ui, busy, "Nicht gelöscht", async () => {
      // The argument tells the two deletions apart: "outfits" passes false, "everything" passes
      // true.
      if (what === "jobList") await cloud.discardJobList();
      else await cloud.deleteContents(what === "everything");
    });
  };

  // The weather error needs weatherEnabled as well, so an old error disappears once location is
  // turned off. The row for discarding the picture list exists only while jobListError is set,
  // next to the text that explains it.
  return (
    <PageFrame title="Mehr">
      <SettingsGroup>
        <button
          type="button"
          role="switch"
          aria-checked={switchOn}
          className="settings-row"
          data-testid="location-switch"
          disabled={busy.on}
          onClick={() => void switchLocation()}
        >
          <span className="settings-icon" aria-hidden="true">
            <MapPin size={20} strokeWidth={1.9} aria-hidden />
          </span>
          <span className="settings-label">Standort freigeben</span>
          <span className="settings-switch" data-on={switchOn ? "true" : undefined} aria-hidden="true">
            <span className="settings-knob" />
          </span>
        </button>
      </SettingsGroup>
      <SettingsNote>{locationReason}</SettingsNote>
      {weatherEnabled && weatherError ? (
        <SettingsNote className="settings-weather-error" data-testid="weather-error">
          {weatherError}
        </SettingsNote>
      ) : null}

      <SettingsGroup>
        {settingsRow(
          "Fotos & Privatsphäre",
          ShieldCheck,
          () =>
            void push(
              ui,
              <PrivacyPage showConsent askConsent={(ui) => ensureAiConsent(ui, store)} />,
              privacyPlace,
            ),
          {
            disabled: busy.on,
          },
        )}
        {settingsRow(figuresTitle, ChartColumn, () => void push(ui, <FiguresPage />), {
          disabled: busy.on,
        })}
        {settingsRow("Velunta-Server", Server, () => void push(ui, <ServerPairingPage />), {
          disabled: busy.on,
          detail: pairingDetail,
        })}
      </SettingsGroup>

      <BackupSection disabled={busy.on} />

      <SettingsGroup>
        {settingsRow(`${picturesName} löschen`, ImageMinus, () => void remove("outfits"), {
          destructive: true,
          disabled: busy.on,
        })}
        {settingsRow("Alle Inhalte löschen", Trash2, () => void remove("everything"), {
          destructive: true,
          disabled: busy.on,
        })}
      </SettingsGroup>

      {jobListError ? (
        <>
          <SettingsGroup>
            {settingsRow("Bilderliste verwerfen", ListX, () => void remove("jobList"), {
              destructive: true,
              disabled: busy.on,
            })}
          </SettingsGroup>
          <SettingsNote className="settings-job-list-error" data-testid="job-list-error">
            {jobListError}
          </SettingsNote>
        </>
      ) : null}

      {busy.on ? (
        <SettingsBusy>
          <Spinner label="Inhalte werden gelöscht" size={26} />
        </SettingsBusy>
      ) : null}
    </PageFrame>
  );
}
