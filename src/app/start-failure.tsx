import { ActionButton } from "../ui/controls/action-button.tsx";
import { LargeTitle } from "../ui/controls/large-title.tsx";

/** Shown when the wardrobe or the job list cannot be opened at start. */
export function StartFailure() {
  return (
    <main className="start-failure">
      <LargeTitle>Velunta startet nicht</LargeTitle>
      <p className="sheet-text">
        Deine Daten konnten nicht geöffnet werden. Es wurde nichts verändert. Bitte starte die App erneut.
      </p>
      <ActionButton label="Erneut starten" onPressed={() => window.location.reload()} />
    </main>
  );
}
