/*
 * Takes a pairing code from the user and hands it to the `DevicePairing` the caller supplies. The
 * Enter key and the button both end in `connect`, which reports the outcome in a dialog. Whether
 * the device is connected is read from the pairing through `useValue`; only the typed code and the
 * busy flag are kept here.
 */
import { useId, useState } from "react";
import type { DevicePairing } from "../../ai/device-pairing.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { TextField } from "../../ui/controls/text-field.tsx";
import { message } from "../../ui/dialogs.tsx";
import { useUi } from "../../ui/ui-context.tsx";
import { useValue } from "../../ui/use-value.ts";
import { TextParagraph, TextSection } from "./text-page.tsx";

/**
 * The code field and "Verbinden": trades a code the server shows for this device's pairing.
 * With `connectedText` it gives way to that sentence once paired, staying mounted so that
 * the pairing's own message is still said.
 */
export function PairingForm({
  pairing,
  explanation,
  connectedText,
}: {
  pairing: DevicePairing;
  explanation: string;
  connectedText?: string;
}) {
  const ui = useUi();
  const connected = useValue(pairing, () => pairing.connected);
  const fieldId = useId();
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);

  const connect = async () => {
    // Enter submits the form even while the button has no handler, so blank input and a second run
    // are stopped here too. Only this check trims; `pair` gets the code as typed.
    if (busy || code.trim() === "") return;
    setBusy(true);
    try {
      await pairing.pair(code);
      // The screen may have gone while the server answered; then neither the field nor a dialog is
      // touched.
      if (!ui.mounted()) return;
      setCode("");
      await message(ui, "Verbunden", "Dieses Gerät ist jetzt mit deinem Velunta-Server verbunden.");
    } catch (failure) {
      if (ui.mounted()) await message(ui, "Nicht verbunden", userErrorText(failure));
    } finally {
      // Runs after the awaited message, so the field stays disabled until that has settled.
      if (ui.mounted()) setBusy(false);
    }
  };

  // Stands below the hooks, because React needs them to run in the same order on each render.
  if (connectedText && connected) {
    return (
      <TextSection>
        <TextParagraph>{connectedText}</TextParagraph>
      </TextSection>
    );
  }
  return (
    <TextSection>
      <label className="privacy-heading" htmlFor={fieldId}>
        Mit Code verbinden
      </label>
      <TextParagraph>{explanation}</TextParagraph>
      <TextField
        as="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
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
      </TextField>
      <ActionButton
        label="Verbinden"
        busy={busy}
        testId="pair-device"
        onPressed={code.trim() ? () => void connect() : undefined}
      />
    </TextSection>
  );
}
