import { Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import { ActionButton } from "./controls/action-button.tsx";
import { ActionSheet, SheetText } from "./controls/action-sheet.tsx";
import type { Ui } from "./ui-context.tsx";
import "./dialogs.css";

/**
 * Opens a bottom sheet; it yields what `render`'s close is called with, or
 * undefined when the sheet is dismissed by a tap outside, Escape or back.
 */
export function showSheet<T>(
  ui: Ui,
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return ui.overlays.open<T>({ kind: "sheet", label: "", dismissible: true, render });
}

/** The common way of telling the user anything; completes when the sheet is closed. */
export async function message(ui: Ui, title: string, text: string): Promise<void> {
  await showSheet<void>(ui, (close) => (
    <ActionSheet title={title} footer={<ActionButton label="OK" onPressed={() => close()} />}>
      <SheetText>{text}</SheetText>
    </ActionSheet>
  ));
}

/**
 * True only when the confirming button was tapped. Never for deleting: every
 * destructive question is a `confirmRemoval`, so that it looks and answers the same.
 */
export async function confirm(ui: Ui, title: string, text: string, confirmLabel: string): Promise<boolean> {
  const answer = await showSheet<boolean>(ui, (close) => (
    <ActionSheet
      title={title}
      footer={
        <div className="button-column">
          <ActionButton label={confirmLabel} onPressed={() => close(true)} />
          <ActionButton label="Abbrechen" secondary onPressed={() => close(false)} />
        </div>
      }
    >
      <SheetText>{text}</SheetText>
    </ActionSheet>
  ));
  return answer === true;
}

/** The screen width minus 44, clamped to 0…420, times 0.9. */
export function dialogWidth(screenWidth: number): number {
  return Math.min(420, Math.max(0, screenWidth - 44)) * 0.9;
}

/** The one question before anything is deleted: a centred dialog that only its two buttons close. */
export async function confirmRemoval(
  ui: Ui,
  title: string,
  text: string,
  confirmLabel = "Entfernen",
): Promise<boolean> {
  const width = dialogWidth(typeof window === "undefined" ? 390 : window.innerWidth);
  const answer = await ui.overlays.open<boolean>({
    kind: "dialog",
    label: title,
    dismissible: false,
    render: (close) => (
      <div className="removal-card" style={{ width, maxWidth: "100%" }}>
        <h2 className="removal-title">{title}</h2>
        <SheetText>{text}</SheetText>
        <div className="button-column">
          <ActionButton label={confirmLabel} leadingIcon={Trash2} destructive onPressed={() => close(true)} />
          <ActionButton label="Abbrechen" secondary onPressed={() => close(false)} />
        </div>
      </div>
    ),
  });
  return answer === true;
}
