import { takenOverText } from "../core/user-error-text.ts";
import { ActionButton } from "../ui/controls/action-button.tsx";

export const alreadyOpenText = "Velunta ist schon in einem anderen Fenster geöffnet.";
export const takeOverLabel = "Hier weiterarbeiten";

/** Shown at start while another window is the wardrobe's writer. */
export function AlreadyOpen({ onTakeOver }: { onTakeOver: () => void }) {
  return (
    <main className="start-failure">
      <h1 className="large-title">Schon geöffnet</h1>
      <p className="sheet-text">{alreadyOpenText}</p>
      <p className="sheet-text">
        Damit nichts verloren geht, speichert immer nur ein Fenster. Arbeitest du hier weiter, speichert das
        andere Fenster nichts mehr.
      </p>
      <ActionButton label={takeOverLabel} onPressed={onTakeOver} />
    </main>
  );
}

/** Shown in place of the app once another window took the wardrobe over. */
export function TakenOver({ onTakeOver }: { onTakeOver: () => void }) {
  return (
    <main className="start-failure">
      <h1 className="large-title">Anderswo geöffnet</h1>
      <p className="sheet-text">{takenOverText}</p>
      <p className="sheet-text">
        Dieses Fenster speichert nichts mehr, damit im anderen nichts überschrieben wird.
      </p>
      <ActionButton label={takeOverLabel} onPressed={onTakeOver} />
    </main>
  );
}
