/*
 * Shows the privacy texts and, when asked to, a section for granting or withdrawing the AI
 * consent. The consent state comes from the store; granting is left to a callback from the caller,
 * while withdrawing is written to the store here. Links leave the page through one helper that
 * accepts web addresses only and falls back to showing the address in a dialog. A second helper
 * shortens an address for display and never opens anything.
 */
import { useId } from "react";
import { configuredLinks } from "../../platform/config.ts";
import { platform } from "../../platform/index.ts";
import { useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { message } from "../../ui/dialogs.tsx";
import { type Ui, useUi } from "../../ui/ui-context.tsx";
import { useValue } from "../../ui/use-value.ts";
import { TextHeading, TextPage, TextParagraph, TextSection } from "../shared/text-page.tsx";
import { withdrawalUnwrittenText } from "./texts.ts";
import "./privacy-page.css";

/** Opens a web page with the platform's link opener; says which address could not be opened. */
export async function openLink(ui: Ui, address: string): Promise<void> {
  // One catch serves three failures: text that does not parse as a URL, a scheme other than http
  // or https, and a link opener that rejects. The thrown error's own text is never shown; the user
  // gets the address in each case and can copy it down.
  try {
    // Parsing comes first because the scheme can only be judged reliably on the parsed form: URL
    // lowercases it and keeps the colon, so "HTTPS" arrives as "https:". An address without a
    // scheme throws here already.
    const url = new URL(address);
    // Only web pages: an address from the settings must never run as script.
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("Not a web address");
    // The parsed form is handed on, so what is opened is exactly what was checked.
    await platform().links.open(url.href);
  } catch {
    // Opening is asynchronous, so the page may have closed by now; then the failure stays silent.
    if (ui.mounted()) await message(ui, "Link öffnen", address);
  }
}

/** "open-meteo.com" for "https://open-meteo.com/": how the address is written in the credit line. */
export function shownAddress(address: string): string {
  // Drops the scheme, the query and the fragment, and keeps the host with any port that is not the
  // scheme's default.
  try {
    const url = new URL(address);
    // URL reports "/" when an address has no path, which would leave a trailing slash. A longer
    // path stays: "/" becomes nothing, "/en/terms" is kept whole.
    const path = url.pathname === "/" ? "" : url.pathname;
    return `${url.host.replace(/^www\./, "")}${path}`;
  } catch {
    // Text that does not parse is shown unchanged, so the link in the credit line keeps its label.
    return address;
  }
}

/** Where photos and data go; from "Mehr" also the consent to AI processing. */
export type PrivacyPageProps =
  | { showConsent: false }
  // The consent sheet is handed in: it links to this page, so this page cannot import it.
  | { showConsent: true; askConsent: (ui: Ui) => Promise<unknown> };

/**
 * The sections on photos, providers, deletion and weather appear for both shapes of the props.
 * Only the consent section depends on showConsent.
 */
export function PrivacyPage(props: PrivacyPageProps) {
  const { showConsent } = props;
  const store = useStore();
  const ui = useUi();
  const links = configuredLinks();
  // A generated id ties the consent section to its heading for screen readers, without a fixed id
  // that could clash with another page in the document.
  const consentHeading = useId();
  const allowed = useValue(store, (current) => current.aiConsent);
  // Set when a withdrawal could not be written down. It is shown as an alert inside the consent
  // section, so with showConsent false it does not appear.
  const unwritten = useValue(store, (current) => current.withdrawalUnwritten);
  // Builds a click handler for one address. The promise is dropped on purpose, since openLink
  // reports a failed opening itself.
  const open = (address: string) => () => void openLink(ui, address);

  // Reads store.aiConsent at the moment of the press, not the value from the last render, so the
  // direction fits the current state even if it changed in between. The caller's askConsent
  // receives this page's ui, so the consent sheet is opened from here. Its result is ignored:
  // heading and button label follow the store.
  const toggleConsent = async () => {
    try {
      // A withdrawal takes effect at once; a grant goes through the consent sheet.
      if (store.aiConsent) await store.setAiConsent(false);
      else if (props.showConsent) await props.askConsent(ui);
    } catch {
      // Reached when either the withdrawal or the consent sheet throws. A sheet that is merely
      // declined without throwing shows no dialog.
      if (ui.mounted()) await message(ui, "Nicht gespeichert", "Bitte versuche es noch einmal.");
    }
  };

  // The heading and the button always change together, because both are chosen by allowed: consent
  // given offers the withdrawal, no consent offers the grant.
  return (
    <TextPage title="Fotos & Privatsphäre">
      {showConsent ? (
        <TextSection className="privacy-consent" aria-labelledby={consentHeading}>
          <TextHeading id={consentHeading}>
            {allowed ? "KI-Unterstützung ist erlaubt" : "Du entscheidest über die KI"}
          </TextHeading>
          <TextParagraph>
            Ohne Einwilligung werden keine neuen KI-Anfragen gesendet. Deine vorhandenen Kleider und Outfits
            kannst du weiter ansehen.
          </TextParagraph>
          {unwritten ? <TextParagraph role="alert">{withdrawalUnwrittenText}</TextParagraph> : null}
          <ActionButton
            label={allowed ? "Einwilligung zurücknehmen" : "KI-Unterstützung erlauben"}
            secondary
            className="privacy-consent-action"
            testId="consent-toggle"
            onPressed={() => void toggleConsent()}
          />
        </TextSection>
      ) : null}

      <TextSection>
        <TextHeading>Deine Fotos</TextHeading>
        <TextParagraph>
          Kleider, Personenfotos und Ergebnisse liegen auf deinem Gerät, bis du sie löschst. Es gibt kein
          App-Konto und keine Synchronisation. Ein Gerätebackup kann je nach Systemeinstellung Daten
          enthalten.
        </TextParagraph>
      </TextSection>

      <TextSection>
        <TextHeading>Wenn du die KI nutzt</TextHeading>
        <TextParagraph>
          Ausgewählte Kleiderfotos und Kleidungsmerkmale gehen über OpenRouter an Google, damit deine Kleider
          erkannt und Outfits ausgewählt werden. OpenAI erstellt die Studiofotos und Anproben. Dafür erhält
          OpenAI die ausgewählten Fotos, deine Outfitwünsche und die freiwilligen Angaben zu Körpergrösse und
          Körperbau. Wetterangaben können in den Outfitwunsch einfliessen. Die Anbieter erhalten ausserdem
          technische Verbindungsdaten. Eine Verarbeitung nur in der Schweiz oder der EU ist nicht zugesichert.
        </TextParagraph>
      </TextSection>

      <TextSection>
        <TextHeading>Speicherung bei den Anbietern</TextHeading>
        <TextParagraph>
          Wir beschränken Anfragen auf die genannten Anbieter und schliessen die Nutzung für das Training von
          Modellen mit einer Einstellung der Weiterleitung aus. Google kann Anfragen und Antworten für
          Sicherheits- und Missbrauchsprüfungen 55 Tage aufbewahren. Bei OpenAI können Sicherheitsprotokolle
          Inhalte bis zu 30 Tage enthalten; gesetzliche Pflichten und Sicherheitsprüfungen können eine längere
          Aufbewahrung erfordern. Für die Bilderstellung wird keine sofortige Löschung zugesagt. OpenRouter
          verarbeitet zudem technische Nutzungs- und Abrechnungsdaten nach eigenen Aufbewahrungsregeln.
        </TextParagraph>
        <div className="privacy-links">
          <ActionButton label="OpenRouter: Datenschutz" secondary onPressed={open(links.openRouterPrivacy)} />
          <ActionButton label="Google: Datenverarbeitung" secondary onPressed={open(links.googleDataUse)} />
          <ActionButton label="OpenAI: Datenverarbeitung" secondary onPressed={open(links.openAiDataUse)} />
        </div>
      </TextSection>

      <TextSection>
        <TextHeading>Zurücknehmen und löschen</TextHeading>
        <TextParagraph>
          Du kannst die Einwilligung hier zurücknehmen und die lokalen Inhalte unter Mehr löschen. Danach
          werden keine neuen Daten mehr übermittelt, auch nicht für wartende Aufträge. Bereits gesendete Daten
          lassen sich damit weder zurückholen noch beim Anbieter löschen. Für eine Auskunft oder eine
          Löschanfrage erreichst du die Macher der App über Tessivo; nenne dabei ungefähr, wann die
          Verarbeitung stattfand, und sende keine Fotos.
        </TextParagraph>
        <div className="privacy-links">
          <ActionButton label="Kontakt über Tessivo" secondary onPressed={open(links.maker)} />
        </div>
      </TextSection>

      <TextSection>
        <TextHeading>Wetter und KI-Ergebnisse</TextHeading>
        <TextParagraph>
          Wetter ist freiwillig: Gerundete Koordinaten gehen an Open-Meteo, und den Ortsnamen bestimmt der
          Ortungsdienst deines Geräts. Es gibt keinen Standortverlauf. Wetterdaten:{" "}
          <button type="button" className="privacy-inline-link" onClick={open(links.weatherCredit)}>
            {shownAddress(links.weatherCredit)}
          </button>{" "}
          (CC BY 4.0). Die KI kann Details verändern; eine Anprobe bestätigt weder Passform noch
          Kleidergrösse.
        </TextParagraph>
      </TextSection>
    </TextPage>
  );
}
