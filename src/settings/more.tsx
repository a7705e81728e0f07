/*
 * Builds the settings tab and the privacy page it opens, together with the helpers for opening and
 * displaying web addresses. Both pages read the store directly while rendering and subscribe to
 * it, so a saved change shows up through a new render and not through copied state. Actions start
 * from a row or button, run asynchronously and report failure in a dialog, provided the UI is
 * still mounted. Deleting is the one action that locks the settings rows while it runs. Giving
 * consent goes through the consent sheet, whereas withdrawing it is saved directly.
 */
import { ChevronRight, ImageMinus, type LucideIcon, MapPin, Server, ShieldCheck, Trash2 } from "lucide-react";
import { type ReactNode, useId, useRef, useState } from "react";
import { ensureAiConsent } from "../ai/ai-consent.tsx";
import type { CloudService } from "../ai/cloud-service.ts";
import { devicePairing } from "../ai/device-pairing.ts";
import { configuredLinks } from "../app/config.ts";
import { ActionButton } from "../app/controls/action-button.tsx";
import { AppHeader } from "../app/controls/app-header.tsx";
import { BottomScrollChrome } from "../app/controls/bottom-scroll-chrome.tsx";
import { PageFrame } from "../app/controls/page-frame.tsx";
import { ScrollView } from "../app/controls/scroll-view.tsx";
import { Spinner } from "../app/controls/spinner.tsx";
import { confirmRemoval, message } from "../app/dialogs.tsx";
import { push, type Ui, useUi } from "../app/ui-context.tsx";
import { useListenable } from "../app/use-listenable.ts";
import { userErrorText } from "../core/user-error-text.ts";
import { platform } from "../platform/index.ts";
import { WardrobeProfile } from "../wardrobe/domain.ts";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { locationReason, OnboardingPage } from "./onboarding.tsx";
import { pairingState, ServerPairingPage } from "./server-pairing.tsx";
import "./settings.css";

/**
 * Texts for the confirmation dialog, chosen by the flag that remove also hands to deleteContents.
 * They tell the user what will be lost, so they must match what that call deletes for the same
 * flag.
 */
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
  // The values are read straight from these objects further down, so without the subscriptions the
  // switch, the weather error and the server row would go stale. When there is no pairing object
  // the last call listens to the store a second time; that way the hook runs on each render, as
  // React's rules for hooks demand.
  useListenable(store);
  useListenable(store.weather);
  // Fixed for the run: the row's state follows a pairing made on the server page.
  useListenable(devicePairing() ?? store);
  const ui = useUi();
  const [busy, setBusyState] = useState(false);
  // The state drives the display, but a handler sees only the value from the render that created
  // it. The ref can be read at its current value after an await, which remove depends on.
  const busyRef = useRef(false);
  // Use this instead of setBusyState, so that the ref and the state cannot drift apart.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const weather = store.weather;
  const weatherEnabled = store.profile.weatherEnabled;
  // A saved wish for weather is not enough: with weatherEnabled true and the location blocked, the
  // switch shows off. A tap then leads to the location step instead of saving the wish as false.
  const switchOn = weatherEnabled && !weather.locationBlocked;

  const switchLocation = async () => {
    if (!switchOn) {
      // The location step saves the choice; the switch follows the saved profile.
      await push(ui, <OnboardingPage store={store} cloud={cloud} singleStep locationStep />);
      return;
    }
    // Turning off needs no extra page. The profile is rebuilt from its own JSON with one field
    // replaced, so the other details are carried over. No local state is set, because the switch
    // follows the store; if saving fails, a dialog says so.
    try {
      await store.saveProfile(WardrobeProfile.fromJson({ ...store.profile.toJson(), weatherEnabled: false }));
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Nicht gespeichert", userErrorText(failure));
    }
  };

  // Asks for confirmation, locks the page, then leaves the deletion to the cloud service. The flag
  // selects between outfits alone (false) and all contents (true).
  const remove = async (everything: boolean) => {
    if (busyRef.current) return;
    const { title, text } = everything ? removals.everything : removals.outfits;
    // The dialog may stay open for a while, so both conditions are checked again after it. The
    // page may be gone by then, or another removal may have been confirmed in the meantime; the
    // busy check at the top cannot see that, since busy is set only after confirmation.
    if (!(await confirmRemoval(ui, title, text)) || !ui.mounted() || busyRef.current) return;
    setBusy(true);
    try {
      await cloud.deleteContents(everything);
    } catch (failure) {
      // The rows are released before the message appears. The message is deliberately not awaited,
      // so the finally block does not wait for the user to close it.
      if (ui.mounted()) {
        setBusy(false);
        void message(ui, "Nicht gelöscht", userErrorText(failure));
      }
    } finally {
      // Covers success as well as failure: without it the rows would stay disabled and the spinner
      // would keep turning after a deletion.
      if (ui.mounted()) setBusy(false);
    }
  };

  // While busy, the switch and all rows are disabled, so no other page or removal can be started
  // from here. The weather error depends on weatherEnabled and not on switchOn, so it can stand
  // under a switch that shows off because the location is blocked.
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
          () => void push(ui, <PrivacyPage store={store} showConsent />),
          {
            disabled: busy,
          },
        )}
        {row("Velunta-Server", Server, () => void push(ui, <ServerPairingPage />), {
          disabled: busy,
          detail: pairingState(devicePairing()),
        })}
      </div>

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
  // Called as a plain function and not rendered as a component, so it must not use hooks of its
  // own. The chevron marks rows that lead to another page, which is why destructive rows go
  // without it. A missing or empty detail leaves no element behind.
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

/** Opens a web page with the platform's link opener; says which address could not be opened. */
export async function openLink(ui: Ui, address: string): Promise<void> {
  // A malformed address makes the URL constructor throw, so it ends in the same catch as a refused
  // protocol or a failed opener. Callers can therefore drop the promise without handling these
  // errors.
  try {
    const url = new URL(address);
    // Only web pages: an address from the settings must never run as script.
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("Not a web address");
    // Passes on the parsed form, so the opener receives exactly the address whose protocol was
    // checked.
    await platform().links.open(url.href);
  } catch {
    // Shows the address as it was passed in, even if it could not be parsed, so the user can still
    // read it. The cause of the failure is not shown.
    if (ui.mounted()) await message(ui, "Link öffnen", address);
  }
}

/** "open-meteo.com" for "https://open-meteo.com/": how the address is written in the credit line. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address);
    // A bare "/" is dropped so that a plain host has no trailing slash, while a path such as
    // "/terms" is kept. Query and fragment are left out.
    const path = url.pathname === "/" ? "" : url.pathname;
    return `${url.host.replace(/^www\./, "")}${path}`;
  } catch {
    // Text that is not a full address, for example one without a protocol, is returned unchanged,
    // so the credit line is not left blank.
    return address;
  }
}

/** Where photos and data go; from "Mehr" also the consent to AI processing. */
export function PrivacyPage({ store, showConsent }: { store: WardrobeStore; showConsent: boolean }) {
  // Consent can change while the page is open; this subscription is what switches the heading and
  // the button label afterwards.
  useListenable(store);
  const ui = useUi();
  const links = configuredLinks();
  // Ties the consent section to its heading for screen readers, with an id that stays unique in
  // the document.
  const consentHeading = useId();
  const allowed = store.aiConsent;
  // Returns a handler instead of opening anything, so calling it with an address during render is
  // harmless; the link opens when the button is pressed.
  const open = (address: string) => () => void openLink(ui, address);

  // Reads the consent from the store at the moment of the press, not the value captured at render.
  // Both calls are awaited inside the try, since a rejection would otherwise slip past the catch.
  // Whatever the cause, the user sees the same short text.
  const toggleConsent = async () => {
    try {
      // A withdrawal takes effect at once; a grant goes through the consent sheet.
      if (store.aiConsent) await store.setAiConsent(false);
      else await ensureAiConsent(ui, store);
    } catch {
      if (ui.mounted()) await message(ui, "Nicht gespeichert", "Bitte versuche es noch einmal.");
    }
  };

  // showConsent removes just the first section; the information below is the same either way. The
  // link addresses come from the configuration, but the providers and retention periods are fixed
  // text, so a change in where data goes must be carried over here by hand.
  return (
    <>
      <AppHeader showBack title="Fotos & Privatsphäre" />
      <BottomScrollChrome
        scrollView={
          <ScrollView className="privacy-scroll">
            <div className="privacy-content">
              {showConsent ? (
                <section className="privacy-section privacy-consent" aria-labelledby={consentHeading}>
                  <h2 id={consentHeading} className="privacy-heading">
                    {allowed ? "KI-Unterstützung ist erlaubt" : "Du entscheidest über die KI"}
                  </h2>
                  <p className="privacy-text">
                    Ohne Einwilligung werden keine neuen KI-Anfragen gesendet. Deine vorhandenen Kleider und
                    Outfits kannst du weiter ansehen.
                  </p>
                  <ActionButton
                    label={allowed ? "Einwilligung zurücknehmen" : "KI-Unterstützung erlauben"}
                    secondary
                    testId="consent-toggle"
                    onPressed={() => void toggleConsent()}
                  />
                </section>
              ) : null}

              <section className="privacy-section">
                <h2 className="privacy-heading">Deine Fotos</h2>
                <p className="privacy-text">
                  Kleider, Personenfotos und Ergebnisse liegen auf deinem Gerät, bis du sie löschst. Es gibt
                  kein App-Konto und keine Synchronisation. Ein Gerätebackup kann je nach Systemeinstellung
                  Daten enthalten.
                </p>
              </section>

              <section className="privacy-section">
                <h2 className="privacy-heading">Wenn du die KI nutzt</h2>
                <p className="privacy-text">
                  Ausgewählte Kleiderfotos und Kleidungsmerkmale gehen über OpenRouter an Google, damit deine
                  Kleider erkannt und Outfits ausgewählt werden. OpenAI erstellt die Studiofotos und Anproben.
                  Dafür erhält OpenAI die ausgewählten Fotos, deine Outfitwünsche und die freiwilligen Angaben
                  zu Körpergrösse und Körperbau. Wetterangaben können in den Outfitwunsch einfliessen. Die
                  Anbieter erhalten ausserdem technische Verbindungsdaten. Eine Verarbeitung nur in der
                  Schweiz oder der EU ist nicht zugesichert.
                </p>
              </section>

              <section className="privacy-section">
                <h2 className="privacy-heading">Speicherung bei den Anbietern</h2>
                <p className="privacy-text">
                  Wir beschränken Anfragen auf die genannten Anbieter und schliessen die Nutzung für das
                  Training von Modellen mit einer Einstellung der Weiterleitung aus. Google kann Anfragen und
                  Antworten für Sicherheits- und Missbrauchsprüfungen 55 Tage aufbewahren. Bei OpenAI können
                  Sicherheitsprotokolle Inhalte bis zu 30 Tage enthalten; gesetzliche Pflichten und
                  Sicherheitsprüfungen können eine längere Aufbewahrung erfordern. Für die Bilderstellung wird
                  keine sofortige Löschung zugesagt. OpenRouter verarbeitet zudem technische Nutzungs- und
                  Abrechnungsdaten nach eigenen Aufbewahrungsregeln.
                </p>
                <div className="privacy-links">
                  <ActionButton
                    label="OpenRouter: Datenschutz"
                    secondary
                    onPressed={open(links.openRouterPrivacy)}
                  />
                  <ActionButton
                    label="Google: Datenverarbeitung"
                    secondary
                    onPressed={open(links.googleDataUse)}
                  />
                  <ActionButton
                    label="OpenAI: Datenverarbeitung"
                    secondary
                    onPressed={open(links.openAiDataUse)}
                  />
                </div>
              </section>

              <section className="privacy-section">
                <h2 className="privacy-heading">Zurücknehmen und löschen</h2>
                <p className="privacy-text">
                  Du kannst die Einwilligung hier zurücknehmen und die lokalen Inhalte unter Mehr löschen.
                  Danach werden keine neuen Daten mehr übermittelt, auch nicht für wartende Aufträge. Bereits
                  gesendete Daten lassen sich damit weder zurückholen noch beim Anbieter löschen. Für eine
                  Auskunft oder eine Löschanfrage erreichst du die Macher der App über Tessivo; nenne dabei
                  ungefähr, wann die Verarbeitung stattfand, und sende keine Fotos.
                </p>
                <div className="privacy-links">
                  <ActionButton label="Kontakt über Tessivo" secondary onPressed={open(links.maker)} />
                </div>
              </section>

              <section className="privacy-section">
                <h2 className="privacy-heading">Wetter und KI-Ergebnisse</h2>
                <p className="privacy-text">
                  Wetter ist freiwillig: Gerundete Koordinaten gehen an Open-Meteo, und den Ortsnamen bestimmt
                  der Ortungsdienst deines Geräts. Es gibt keinen Standortverlauf. Wetterdaten:{" "}
                  <button type="button" className="privacy-inline-link" onClick={open(links.weatherCredit)}>
                    {shownAddress(links.weatherCredit)}
                  </button>{" "}
                  (CC BY 4.0). Die KI kann Details verändern; eine Anprobe bestätigt weder Passform noch
                  Kleidergrösse.
                </p>
              </section>
            </div>
          </ScrollView>
        }
      />
    </>
  );
}
