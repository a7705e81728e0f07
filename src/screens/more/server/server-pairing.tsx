import { type DevicePairing, devicePairing } from "../../../ai/device-pairing.ts";
import { deviceNotPairedText } from "../../../ai/work-texts.ts";
import { Listenable } from "../../../core/listenable.ts";
import { later } from "../../../ui/on-demand.tsx";
import { useValue } from "../../../ui/use-value.ts";
import { PairingForm } from "../../shared/pairing-form.tsx";
import { TextPage, TextParagraph, TextSection } from "../../shared/text-page.tsx";

// The owner's part (QR code, device list) loads only where it is shown: on the server's computer.
const ServerOwnerSections = later(async () => (await import("./server-owner.tsx")).ServerOwnerSections);

/** The row's short state under "Mehr". */
export function pairingState(pairing: DevicePairing | undefined): string {
  if (!pairing?.needed) return "Dieser Computer";
  return pairing.connected ? "Verbunden" : "Nicht verbunden";
}

function statusText(pairing: DevicePairing | undefined): string {
  if (!pairing?.needed) {
    return "Dieser Browser läuft auf dem Computer deines Velunta-Servers und braucht keine Verbindung.";
  }
  const since = pairing.pairedAt;
  if (pairing.connected && since) {
    const day = since.toLocaleDateString("de-CH", { day: "numeric", month: "long", year: "numeric" });
    return `Dieses Gerät ist seit dem ${day} mit deinem Velunta-Server verbunden.`;
  }
  return deviceNotPairedText;
}

/** Pairs this device with the app's server by a code the server shows. */
export function ServerPairingPage() {
  const pairing = devicePairing();
  // The page exists only after start-up installed the pairing; without one it shows the owner's text.
  const status = useValue(pairing ?? noPairing, () => statusText(pairing));
  const needed = useValue(pairing ?? noPairing, () => pairing?.needed === true);

  return (
    <TextPage title="Velunta-Server">
      <TextSection>
        <TextParagraph data-testid="pairing-status">{status}</TextParagraph>
        <TextParagraph>
          Deine Kleider bleiben auf diesem Gerät. Für die KI geht es über deinen eigenen Velunta-Server, der
          den OpenRouter-Schlüssel verwahrt; jedes Gerät verbindest du einmal mit ihm.
        </TextParagraph>
      </TextSection>
      {needed && pairing ? (
        <PairingForm
          pairing={pairing}
          explanation="Der Server zeigt beim Start und mit «npm run pair» einen Code, der zehn Minuten gilt. Öffne die Adresse dazu auf diesem Gerät oder tippe den Code hier ein."
        />
      ) : pairing ? (
        <ServerOwnerSections gatewayBaseUrl={pairing.gatewayBaseUrl} />
      ) : null}
    </TextPage>
  );
}

const noPairing = new Listenable();
