/*
 * Puts a finished picture in front of the user and turns the answer into a boolean. confirmShare
 * opens the sheet and waits for it to close; SharePreview, drawn inside, turns the picture's bytes
 * into an object URL that lives as long as the preview shows them.
 */
import { Share } from "lucide-react";
import { useEffect, useState } from "react";
import { ActionButton } from "../../../ui/controls/action-button.tsx";
import { ActionSheet, SheetText } from "../../../ui/controls/action-sheet.tsx";
import { showSheet } from "../../../ui/dialogs.tsx";
import type { Ui } from "../../../ui/ui-context.tsx";
import type { MadePicture } from "./outfit-picture.ts";
import { shareLabel, shareNoteText, sharePreviewLabel, shareSheetTitle } from "./texts.ts";
import "./share-sheet.css";

function SharePreview({ picture }: { picture: MadePicture }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    const made = URL.createObjectURL(
      new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type }),
    );
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked, so each one is given up when the
    // picture changes or the preview goes.
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return (
    <div className="share-preview" style={{ aspectRatio: `${picture.width} / ${picture.height}` }}>
      {url ? <img className="share-preview-image" src={url} alt={sharePreviewLabel} /> : null}
    </div>
  );
}

/**
 * Shows the made picture and asks to share it; true once "Teilen" is tapped. The hand-over
 * follows that tap at once, since a browser's share sheet opens only right after a tap.
 */
export async function confirmShare(ui: Ui, picture: MadePicture): Promise<boolean> {
  const answer = await showSheet<boolean>(ui, (close) => (
    <ActionSheet
      title={shareSheetTitle}
      footer={
        <div className="button-column">
          <ActionButton label={shareLabel} leadingIcon={Share} onPressed={() => close(true)} />
          <ActionButton label="Abbrechen" secondary onPressed={() => close(false)} />
        </div>
      }
    >
      <SharePreview picture={picture} />
      <SheetText>{shareNoteText}</SheetText>
    </ActionSheet>
  ));
  // Only an explicit true counts as consent; a sheet that closes without an answer gives false.
  return answer === true;
}
