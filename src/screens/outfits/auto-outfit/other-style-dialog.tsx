// The dialog for a style the presets do not name.

import { useEffect, useId, useRef, useState } from "react";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { dialogWidth } from "../../../ui/dialogs.tsx";
import type { Ui } from "../../../ui/ui-context.tsx";
import "./other-style-dialog.css";

/** Asks for a free style description; the trimmed text, or undefined when cancelled. */
export function otherStyle(ui: Ui): Promise<string | undefined> {
  return ui.overlays.open<string>({
    kind: "dialog",
    label: "Andere",
    dismissible: true,
    // `onClose` is the overlay's own `close`, so a confirmed text becomes the promise's result and
    // a call without an argument gives undefined.
    render: (close) => <OtherStyleDialog initialText="" confirmLabel="Übernehmen" onClose={close} />,
  });
}

/** The centred dialog that takes a free style description. */
export function OtherStyleDialog({
  initialText,
  confirmLabel,
  onClose,
}: {
  /**
   * Only seeds the field when the dialog mounts; a later change of this prop does not alter the
   * text.
   */
  initialText: string;
  confirmLabel: string;
  onClose: (text?: string) => void;
}) {
  // Keeps the text exactly as typed. Storing the trimmed form would swallow a space at the end of
  // a word before the next word could follow.
  const [text, setText] = useState(initialText);
  const field = useRef<HTMLTextAreaElement>(null);
  const titleId = useId();
  // Decides whether confirming is possible: "  Boho " is handed over as "Boho", while blanks alone
  // give an empty string and leave the confirm button without a handler.
  const trimmed = text.trim();
  // Without a `window`, as when rendering outside a browser, a width of 390 is assumed.
  const width = dialogWidth(typeof window === "undefined" ? 390 : window.innerWidth);

  useEffect(() => {
    // The field exists only after mounting, so the focus is set in an effect that runs once.
    field.current?.focus();
  }, []);

  return (
    <div className="style-dialog" style={{ width, maxWidth: "100%" }}>
      <h2 id={titleId} className="style-dialog-title">
        Andere
      </h2>
      <textarea
        ref={field}
        className="style-dialog-field"
        aria-labelledby={titleId}
        placeholder="Stil beschreiben"
        rows={2}
        maxLength={200}
        enterKeyHint="enter"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="button-column">
        <ActionButton label={confirmLabel} onPressed={trimmed ? () => onClose(trimmed) : undefined} />
        <ActionButton label="Abbrechen" secondary onPressed={() => onClose()} />
      </div>
    </div>
  );
}
