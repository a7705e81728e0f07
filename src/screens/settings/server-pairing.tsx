import { lazy, Suspense, useId, useState } from "react";
import { type DevicePairing, devicePairing } from "../../ai/device-pairing.ts";
import { deviceNotPairedText } from "../../ai/work-messages.ts";
import { Listenable } from "../../core/listenable.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { message } from "../../ui/dialogs.tsx";
import { useUi } from "../../ui/ui-context.tsx";
import { useValue } from "../../ui/use-value.ts";
import "./settings.css";
import { TextPage } from "./text-page.tsx";

// The owner's part (QR code, device list) loads only where it is shown: on the server's computer.
const ServerOwnerSections = lazy(() =>
  import("./server-owner.tsx").then((module) => ({ default: module.ServerOwnerSections })),
);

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
  const ui = useUi();
  const fieldId = useId();
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);

  const connect = async () => {
    if (!pairing || busy || code.trim() === "") return;
    setBusy(true);
    try {
      await pairing.pair(code);
      if (!ui.mounted()) return;
      setCode("");
      await message(ui, "Verbunden", "Dieses Gerät ist jetzt mit deinem Velunta-Server verbunden.");
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Nicht verbunden", userErrorText(failure));
    } finally {
      if (ui.mounted()) setBusy(false);
    }
  };

  return (
    <TextPage title="Velunta-Server">
      <section className="privacy-section">
        <p className="privacy-text" data-testid="pairing-status">
          {status}
        </p>
        <p className="privacy-text">
          Deine Kleider bleiben auf diesem Gerät. Für die KI geht es über deinen eigenen Velunta-Server, der
          den OpenRouter-Schlüssel verwahrt; jedes Gerät verbindest du einmal mit ihm.
        </p>
      </section>
      {needed ? (
        <section className="privacy-section">
          <label className="privacy-heading" htmlFor={fieldId}>
            Mit Code verbinden
          </label>
          <p className="privacy-text">
            Der Server zeigt beim Start und mit «npm run pair» einen Code, der zehn Minuten gilt. Öffne die
            Adresse dazu auf diesem Gerät oder tippe den Code hier ein.
          </p>
          <form
            className="text-field"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void connect();
            }}
          >
            <input
              id={fieldId}
              type="text"
              autoComplete="one-time-code"
              autoCapitalize="characters"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="go"
              placeholder="ABCD-EFGH"
              maxLength={20}
              value={code}
              disabled={busy}
              onChange={(event) => setCode(event.target.value)}
            />
          </form>
          <ActionButton
            label="Verbinden"
            busy={busy}
            testId="pair-device"
            onPressed={code.trim() ? () => void connect() : undefined}
          />
        </section>
      ) : pairing ? (
        <Suspense fallback={null}>
          <ServerOwnerSections gatewayBaseUrl={pairing.gatewayBaseUrl} />
        </Suspense>
      ) : null}
    </TextPage>
  );
}

const noPairing = new Listenable();
