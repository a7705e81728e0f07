import { useId } from "react";
import { configuredLinks } from "../../platform/config.ts";
import { platform } from "../../platform/index.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { message } from "../../ui/dialogs.tsx";
import { type Ui, useUi } from "../../ui/ui-context.tsx";
import { useValue } from "../../ui/use-value.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import "./settings.css";
import { TextPage } from "./text-page.tsx";

export const withdrawalUnwrittenText =
  "Deine Rücknahme der Einwilligung konnte nicht gespeichert werden. Velunta sendet trotzdem keine KI-Anfragen und versucht es bei der nächsten Änderung erneut.";

/** Opens a web page with the platform's link opener; says which address could not be opened. */
export async function openLink(ui: Ui, address: string): Promise<void> {
  try {
    const url = new URL(address);
    // Only web pages: an address from the settings must never run as script.
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("Not a web address");
    await platform().links.open(url.href);
  } catch {
    if (ui.mounted()) await message(ui, "Link öffnen", address);
  }
}

/** "open-meteo.com" for "https://open-meteo.com/": how the address is written in the credit line. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address);
    const path = url.pathname === "/" ? "" : url.pathname;
    return `${url.host.replace(/^www\./, "")}${path}`;
  } catch {
    return address;
  }
}

/** Where photos and data go; from "Mehr" also the consent to AI processing. */
export type PrivacyPageProps =
  | { store: WardrobeStore; showConsent: false }
  // The consent sheet is handed in: it links to this page, so this page cannot import it.
  | { store: WardrobeStore; showConsent: true; askConsent: (ui: Ui) => Promise<unknown> };

export function PrivacyPage(props: PrivacyPageProps) {
  const { store, showConsent } = props;
  const ui = useUi();
  const links = configuredLinks();
  const consentHeading = useId();
  const allowed = useValue(store, (current) => current.aiConsent);
  const unwritten = useValue(store, (current) => current.withdrawalUnwritten);
  const open = (address: string) => () => void openLink(ui, address);

  const toggleConsent = async () => {
    try {
      // A withdrawal takes effect at once; a grant goes through the consent sheet.
      if (store.aiConsent) await store.setAiConsent(false);
      else if (props.showConsent) await props.askConsent(ui);
    } catch {
      if (ui.mounted()) await message(ui, "Nicht gespeichert", "Bitte versuche es noch einmal.");
    }
  };

  return (
    <TextPage title="Fotos & Privatsphäre">
      {showConsent ? (
        <section className="privacy-section privacy-consent" aria-labelledby={consentHeading}>
          <h2 id={consentHeading} className="privacy-heading">
            {allowed ? "KI-Unterstützung ist erlaubt" : "Du entscheidest über die KI"}
          </h2>
          <p className="privacy-text">
            Ohne Einwilligung werden keine neuen KI-Anfragen gesendet. Deine vorhandenen Kleider und Outfits
            kannst du weiter ansehen.
          </p>
          {unwritten ? (
            <p className="privacy-text" role="alert">
              {withdrawalUnwrittenText}
            </p>
          ) : null}
          <ActionButton
            label={allowed ? "Einwilligung zurücknehmen" : "KI-Unterstützung erlauben"}
            secondary
            className="privacy-consent-action"
            testId="consent-toggle"
            onPressed={() => void toggleConsent()}
          />
        </section>
      ) : null}

      <section className="privacy-section">
        <h2 className="privacy-heading">Deine Fotos</h2>
        <p className="privacy-text">
          Kleider, Personenfotos und Ergebnisse liegen auf deinem Gerät, bis du sie löschst. Es gibt kein
          App-Konto und keine Synchronisation. Ein Gerätebackup kann je nach Systemeinstellung Daten
          enthalten.
        </p>
      </section>

      <section className="privacy-section">
        <h2 className="privacy-heading">Wenn du die KI nutzt</h2>
        <p className="privacy-text">
          Ausgewählte Kleiderfotos und Kleidungsmerkmale gehen über OpenRouter an Google, damit deine Kleider
          erkannt und Outfits ausgewählt werden. OpenAI erstellt die Studiofotos und Anproben. Dafür erhält
          OpenAI die ausgewählten Fotos, deine Outfitwünsche und die freiwilligen Angaben zu Körpergrösse und
          Körperbau. Wetterangaben können in den Outfitwunsch einfliessen. Die Anbieter erhalten ausserdem
          technische Verbindungsdaten. Eine Verarbeitung nur in der Schweiz oder der EU ist nicht zugesichert.
        </p>
      </section>

      <section className="privacy-section">
        <h2 className="privacy-heading">Speicherung bei den Anbietern</h2>
        <p className="privacy-text">
          Wir beschränken Anfragen auf die genannten Anbieter und schliessen die Nutzung für das Training von
          Modellen mit einer Einstellung der Weiterleitung aus. Google kann Anfragen und Antworten für
          Sicherheits- und Missbrauchsprüfungen 55 Tage aufbewahren. Bei OpenAI können Sicherheitsprotokolle
          Inhalte bis zu 30 Tage enthalten; gesetzliche Pflichten und Sicherheitsprüfungen können eine längere
          Aufbewahrung erfordern. Für die Bilderstellung wird keine sofortige Löschung zugesagt. OpenRouter
          verarbeitet zudem technische Nutzungs- und Abrechnungsdaten nach eigenen Aufbewahrungsregeln.
        </p>
        <div className="privacy-links">
          <ActionButton label="OpenRouter: Datenschutz" secondary onPressed={open(links.openRouterPrivacy)} />
          <ActionButton label="Google: Datenverarbeitung" secondary onPressed={open(links.googleDataUse)} />
          <ActionButton label="OpenAI: Datenverarbeitung" secondary onPressed={open(links.openAiDataUse)} />
        </div>
      </section>

      <section className="privacy-section">
        <h2 className="privacy-heading">Zurücknehmen und löschen</h2>
        <p className="privacy-text">
          Du kannst die Einwilligung hier zurücknehmen und die lokalen Inhalte unter Mehr löschen. Danach
          werden keine neuen Daten mehr übermittelt, auch nicht für wartende Aufträge. Bereits gesendete Daten
          lassen sich damit weder zurückholen noch beim Anbieter löschen. Für eine Auskunft oder eine
          Löschanfrage erreichst du die Macher der App über Tessivo; nenne dabei ungefähr, wann die
          Verarbeitung stattfand, und sende keine Fotos.
        </p>
        <div className="privacy-links">
          <ActionButton label="Kontakt über Tessivo" secondary onPressed={open(links.maker)} />
        </div>
      </section>

      <section className="privacy-section">
        <h2 className="privacy-heading">Wetter und KI-Ergebnisse</h2>
        <p className="privacy-text">
          Wetter ist freiwillig: Gerundete Koordinaten gehen an Open-Meteo, und den Ortsnamen bestimmt der
          Ortungsdienst deines Geräts. Es gibt keinen Standortverlauf. Wetterdaten:{" "}
          <button type="button" className="privacy-inline-link" onClick={open(links.weatherCredit)}>
            {shownAddress(links.weatherCredit)}
          </button>{" "}
          (CC BY 4.0). Die KI kann Details verändern; eine Anprobe bestätigt weder Passform noch
          Kleidergrösse.
        </p>
      </section>
    </TextPage>
  );
}
