/*
 * Asks for a collection's name in a sheet and hands back the typed text, or undefined when
 * cancelled. Nothing is saved here; the callers pass the result on to the book. The save button
 * and the Enter key lead to the same result and both refuse a blank name.
 */
import { useId, useState } from "react";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet } from "../../../ui/controls/action-sheet.tsx";
import { TextField } from "../../../ui/controls/text-field.tsx";
import { showSheet } from "../../../ui/dialogs.tsx";
import type { Ui } from "../../../ui/ui-context.tsx";
import { maxNameLength } from "../../../wardrobe/outfit-book.ts";
import { cancelLabel, collectionNameLabel, collectionNamePlaceholder, saveLabel } from "./texts.ts";
import "./name-sheet.css";

function NameForm({
  title,
  initial,
  close,
}: {
  title: string;
  initial: string;
  /**
   * Called without a name it means cancelled, which reaches the asking code as undefined.
   */
  close: (name?: string) => void;
}) {
  const [name, setName] = useState(initial);
  const fieldId = useId();
  // Trimming serves this test alone: three blanks are refused, while "Büro " is handed on with its
  // trailing blank.
  const valid = name.trim() !== "";
  return (
    <ActionSheet
      title={title}
      footer={
        <div className="button-column">
          <ActionButton label={saveLabel} onPressed={valid ? () => close(name) : undefined} />
          <ActionButton label={cancelLabel} secondary onPressed={() => close()} />
        </div>
      }
    >
      <label className="collection-field-label" htmlFor={fieldId}>
        {collectionNameLabel}
      </label>
      <TextField
        as="form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          if (valid) close(name);
        }}
      >
        <input
          id={fieldId}
          type="text"
          maxLength={maxNameLength}
          autoComplete="off"
          placeholder={collectionNamePlaceholder}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </TextField>
    </ActionSheet>
  );
}

/** Asks for a collection's name; undefined when cancelled. */
export function askCollectionName(ui: Ui, title: string, initial = ""): Promise<string | undefined> {
  return showSheet<string>(ui, (close) => <NameForm title={title} initial={initial} close={close} />);
}
