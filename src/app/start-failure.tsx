import { StorageUnavailableError } from "../platform/storage-probe.ts";
import { ActionButton } from "../ui/controls/action-button.tsx";

/** Shown when the wardrobe or the job list cannot be opened at start, or nothing can keep them. */
export function StartFailure({ cause }: { cause?: unknown }) {
  return (
    <main className="start-failure">
      <h1 className="large-title">Velunta startet nicht</h1>
      {cause instanceof StorageUnavailableError ? (
        <p className="sheet-text">
          Dieser Browser oder dieses private Fenster kann Velunta keine Daten speichern. Öffne Velunta in
          einem normalen Fenster oder in einem anderen Browser.
        </p>
      ) : (
        <p className="sheet-text">
          Deine Daten konnten nicht geöffnet werden. Es wurde nichts verändert. Bitte starte die App erneut.
        </p>
      )}
      <ActionButton label="Erneut starten" onPressed={() => window.location.reload()} />
    </main>
  );
}
