import { ActionButton } from "../ui/controls/action-button.tsx";

/** Shown when the wardrobe or the job list cannot be opened at start. */
export function StartFailure() {
  return (
    <main className="start-failure">
      <h1 className="large-title">Velunta startet nicht</h1>
      <p className="sheet-text">
        Deine Daten konnten nicht geöffnet werden. Es wurde nichts verändert. Bitte starte die App erneut.
      </p>
      <ActionButton label="Erneut starten" onPressed={() => window.location.reload()} />
    </main>
  );
}
