import {
  ChartColumn,
  ChevronRight,
  ImageMinus,
  type LucideIcon,
  MapPin,
  Server,
  ShieldCheck,
  Trash2,
} from "lucide-react";
import { type ReactNode, useRef, useState } from "react";
import type { CloudService } from "../../ai/cloud-service.ts";
import { devicePairing } from "../../ai/device-pairing.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import { PageFrame } from "../../ui/controls/page-frame.tsx";
import { Spinner } from "../../ui/controls/spinner.tsx";
import { confirmRemoval, message } from "../../ui/dialogs.tsx";
import { privacyPlace } from "../../ui/page-places.ts";
import { push, useUi } from "../../ui/ui-context.tsx";
import { useListenable } from "../../ui/use-listenable.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { ensureAiConsent } from "./ai-consent.tsx";
import { BackupSection } from "./backup-section.tsx";
import { FiguresPage, figuresTitle } from "./figures-page.tsx";
import { LocationStepPage, locationReason } from "./location-step.tsx";
import { PrivacyPage } from "./privacy-page.tsx";
import { pairingState, ServerPairingPage } from "./server-pairing.tsx";
import "./settings.css";

const removals = {
  outfits: {
    title: "Outfits löschen?",
    text: "Alle erstellten Outfits und Anproben werden von diesem Gerät gelöscht.",
  },
  everything: {
    title: "Alle Inhalte löschen?",
    text: "Kleider, Personenfotos, Outfits und Körperangaben werden von diesem Gerät gelöscht.",
  },
} as const;

/** The "Mehr" tab: location, the privacy page and the two deletions. */
export function MorePage({ store, cloud }: { store: WardrobeStore; cloud: CloudService }) {
  useListenable(store);
  useListenable(store.weather);
  // Fixed for the run: the row's state follows a pairing made on the server page.
  useListenable(devicePairing() ?? store);
  const ui = useUi();
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const weather = store.weather;
  const weatherEnabled = store.profile.weatherEnabled;
  const switchOn = weatherEnabled && !weather.locationBlocked;

  const switchLocation = async () => {
    if (!switchOn) {
      // The location step saves the choice; the switch follows the saved profile.
      await push(ui, <LocationStepPage store={store} />);
      return;
    }
    try {
      await store.saveProfile(store.profile.copyWith({ weatherEnabled: false }));
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Nicht gespeichert", userErrorText(failure));
    }
  };

  const remove = async (everything: boolean) => {
    if (busyRef.current) return;
    const { title, text } = everything ? removals.everything : removals.outfits;
    if (!(await confirmRemoval(ui, title, text)) || !ui.mounted() || busyRef.current) return;
    setBusy(true);
    try {
      await cloud.deleteContents(everything);
    } catch (failure) {
      if (ui.mounted()) {
        setBusy(false);
        void message(ui, "Nicht gelöscht", userErrorText(failure));
      }
    } finally {
      if (ui.mounted()) setBusy(false);
    }
  };

  return (
    <PageFrame title="Mehr">
      <div className="settings-group">
        <button
          type="button"
          role="switch"
          aria-checked={switchOn}
          className="settings-row"
          data-testid="location-switch"
          disabled={busy}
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
      </div>
      <p className="settings-note">{locationReason}</p>
      {weatherEnabled && weather.error ? (
        <p className="settings-note settings-weather-error" data-testid="weather-error">
          {weather.error}
        </p>
      ) : null}

      <div className="settings-group">
        {row(
          "Fotos & Privatsphäre",
          ShieldCheck,
          () =>
            void push(
              ui,
              <PrivacyPage store={store} showConsent askConsent={(ui) => ensureAiConsent(ui, store)} />,
              privacyPlace,
            ),
          {
            disabled: busy,
          },
        )}
        {row(figuresTitle, ChartColumn, () => void push(ui, <FiguresPage store={store} />), {
          disabled: busy,
        })}
        {row("Velunta-Server", Server, () => void push(ui, <ServerPairingPage />), {
          disabled: busy,
          detail: pairingState(devicePairing()),
        })}
      </div>

      <BackupSection store={store} cloud={cloud} />

      <div className="settings-group">
        {row("Outfits löschen", ImageMinus, () => void remove(false), { destructive: true, disabled: busy })}
        {row("Alle Inhalte löschen", Trash2, () => void remove(true), { destructive: true, disabled: busy })}
      </div>

      {busy ? (
        <div className="settings-busy">
          <Spinner label="Inhalte werden gelöscht" size={26} />
        </div>
      ) : null}
    </PageFrame>
  );
}

/** One settings row: icon, label and, unless destructive, a chevron. */
function row(
  label: string,
  Icon: LucideIcon,
  action: () => void,
  {
    destructive = false,
    disabled = false,
    detail,
  }: { destructive?: boolean; disabled?: boolean; detail?: string } = {},
): ReactNode {
  return (
    <button
      type="button"
      className="settings-row"
      data-destructive={destructive ? "true" : undefined}
      disabled={disabled}
      onClick={disabled ? undefined : action}
    >
      <span className="settings-icon" aria-hidden="true">
        <Icon size={20} strokeWidth={1.9} aria-hidden />
      </span>
      <span className="settings-label">{label}</span>
      {detail ? <span className="settings-detail">{detail}</span> : null}
      {destructive ? null : (
        <ChevronRight className="settings-chevron" size={20} strokeWidth={2} aria-hidden />
      )}
    </button>
  );
}
