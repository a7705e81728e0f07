/*
 * Holds the two notices a window shows when it is not the one that saves: one at start, one after
 * losing that role. Both pass their fixed texts to `WindowNotice`, which draws them with a single
 * button, and leave the actual takeover to the `onTakeOver` callback of whoever renders them.
 */
import { takenOverText } from "../core/user-error-text.ts";
import { ActionButton } from "../ui/controls/action-button.tsx";

export const alreadyOpenText = "Velunta ist schon in einem anderen Fenster geöffnet.";
export const takeOverLabel = "Hier weiterarbeiten";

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

/** Shown at start while another window is the wardrobe's writer. */
export function AlreadyOpen({ onTakeOver }: { onTakeOver: () => void }) {
  return <WindowNotice {...alreadyOpen} onTakeOver={onTakeOver} />;
}

/** Shown in place of the app once another window took the wardrobe over. */
export function TakenOver({ onTakeOver }: { onTakeOver: () => void }) {
  return <WindowNotice {...takenOver} onTakeOver={onTakeOver} />;
}

/**
 * The shared layout of both notices; callers differ only in the texts they spread in.
 */
function WindowNotice(props: { title: string; text: string; why: string; onTakeOver: () => void }) {
  return (
    <main className="start-failure">
      <h1 className="large-title">{props.title}</h1>
      <p className="sheet-text">{props.text}</p>
      <p className="sheet-text">{props.why}</p>
      <ActionButton label={takeOverLabel} onPressed={props.onTakeOver} />
    </main>
  );
}
