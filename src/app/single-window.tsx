import type { ReactNode } from "react";
import { takenOverText } from "../core/user-error-text.ts";
import { ActionButton } from "../ui/controls/action-button.tsx";
import { SheetText } from "../ui/controls/action-sheet.tsx";
import { LargeTitle } from "../ui/controls/page-frame.tsx";
import type { WardrobeStore } from "../wardrobe/wardrobe-store.ts";
import { StartNotice } from "./start-failure.tsx";
import { alreadyOpenText, takenOverUnsavedText, takeOverLabel } from "./texts.ts";

const alreadyOpen = {
  title: "Schon geöffnet",
  text: alreadyOpenText,
  why: "Damit nichts verloren geht, speichert immer nur ein Fenster. Arbeitest du hier weiter, speichert das andere Fenster nichts mehr.",
};

/**
 * Its text is the sentence `userErrorText` gives for a `WardrobeTakenOverError`, so the notice and
 * a failed action say the same.
 */
const takenOver = {
  title: "Anderswo geöffnet",
  text: takenOverText,
  why: "Dieses Fenster speichert nichts mehr, damit im anderen nichts überschrieben wird.",
};

const takenOverUnsaved = {
  title: "Nicht gespeichert",
  text: takenOverUnsavedText,
  why: "Prüfe sie im anderen Fenster und mache sie dort noch einmal, falls sie fehlt.",
};

/** Shown at start while another window is the wardrobe's writer. */
export function AlreadyOpen({ onTakeOver }: { onTakeOver: () => void }) {
  return <WindowNotice {...alreadyOpen} onTakeOver={onTakeOver} />;
}

/** Shown in place of the app once another window took the wardrobe over. */
export function TakenOver({ onTakeOver, unsaved = false }: { onTakeOver: () => void; unsaved?: boolean }) {
  return (
    <WindowNotice {...(unsaved ? takenOverUnsaved : takenOver)} alert={unsaved} onTakeOver={onTakeOver} />
  );
}

/**
 * Puts the notice of a takeover in place of the app at once; once every change asked for
 * in this window has ended, says "Nicht gespeichert" if the takeover refused one of them.
 */
export async function showTakenOver(
  render: (notice: ReactNode) => void,
  store: WardrobeStore | undefined,
  onTakeOver: () => void,
): Promise<void> {
  render(<TakenOver onTakeOver={onTakeOver} />);
  if (await store?.changesSettled()) render(<TakenOver unsaved onTakeOver={onTakeOver} />);
}

function WindowNotice(props: {
  title: string;
  text: string;
  why: string;
  alert?: boolean;
  onTakeOver: () => void;
}) {
  return (
    <StartNotice>
      <LargeTitle>{props.title}</LargeTitle>
      <SheetText role={props.alert ? "alert" : undefined}>{props.text}</SheetText>
      <SheetText>{props.why}</SheetText>
      <ActionButton label={takeOverLabel} onPressed={props.onTakeOver} />
    </StartNotice>
  );
}
