import type { ReactNode } from "react";
import { StorageUnavailableError } from "../platform/storage-unavailable.ts";
import { ActionButton } from "../ui/controls/action-button.tsx";
import { SheetText } from "../ui/controls/action-sheet.tsx";
import { LargeTitle } from "../ui/controls/page-frame.tsx";
import "./start-failure.css";

/** Shown when the wardrobe or the job list cannot be opened at start, or nothing can keep them. */
export function StartFailure({ cause }: { cause?: unknown }) {
  return (
    <StartNotice>
      <LargeTitle>Velunta startet nicht</LargeTitle>
      {cause instanceof StorageUnavailableError ? (
        <SheetText>
          Dieser Browser oder dieses private Fenster kann Velunta keine Daten speichern. Öffne Velunta in
          einem normalen Fenster oder in einem anderen Browser.
        </SheetText>
      ) : (
        <SheetText>
          Deine Daten konnten nicht geöffnet werden. Es wurde nichts verändert. Bitte starte die App erneut.
        </SheetText>
      )}
      <ActionButton label="Erneut starten" onPressed={() => window.location.reload()} />
    </StartNotice>
  );
}

/** A page of its own at start, before the app can show: a title, what happened, one way on. */
export function StartNotice({ children }: { children: ReactNode }) {
  return <main className="start-failure">{children}</main>;
}
