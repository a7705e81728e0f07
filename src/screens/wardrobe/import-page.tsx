import { ImageOff } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { userErrorText } from "../../core/user-error-text.ts";
import type { PickedFile } from "../../platform/index.ts";
import { useCloud, useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { AppHeader } from "../../ui/controls/app-header.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { PageError } from "../../ui/controls/page-error.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import { Spinner } from "../../ui/controls/spinner.tsx";
import { message } from "../../ui/dialogs.tsx";
import { useImageBytes } from "../../ui/photo-url.ts";
import { PhotoFrame } from "../../ui/stored-photo.tsx";
import { closeWhenDone, usePageRoute, useUi } from "../../ui/ui-context.tsx";
import { useBusy } from "../../ui/use-busy.ts";
import { NotAPhotoError, requireReadablePhoto } from "../../wardrobe/photo-check.ts";
import { ThumbnailCache } from "../../wardrobe/thumbnails.ts";
import { makeAllThumbnails } from "../../wardrobe/thumbnails-ahead.ts";
import { ensureAiConsent } from "../shared/index.ts";
import { DetailContent } from "./detail-content.tsx";
import { skippedText } from "./texts.ts";
import "./import-page.css";

/**
 * Walks through the picked photos and hands each to the AI service, which keeps
 * it as a new garment.
 */
export function ImportPage({ files }: { files: readonly PickedFile[] }) {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const route = usePageRoute();
  const [index, setIndex] = useState(0);
  const busy = useBusy(route);
  const [error, setError] = useState<string>();
  // What was skipped, so that the end can say it: a file that is no photo is the
  // user's to know about, not to be dropped without a word.
  const [skipped, setSkipped] = useState({ notPhotos: 0, others: 0 });
  const [notAPhoto, setNotAPhoto] = useState(false);
  const [ended, setEnded] = useState(false);

  // Each photo is read once; a failed read is read again on the next try.
  const reads = useMemo(() => new Map<number, Promise<Uint8Array>>(), []);
  const bytesAt = useMemo(
    () => (at: number) => {
      let read = reads.get(at);
      if (!read) {
        const file = files[at];
        read = file ? file.bytes() : Promise.reject(new Error("No such photo"));
        reads.set(at, read);
        read.catch(() => reads.delete(at));
      }
      return read;
    },
    [files, reads],
  );
  const readShown = useMemo(() => () => bytesAt(index), [bytesAt, index]);

  // The photos' work may be ordered offline, where its code could no longer be fetched.
  useEffect(() => cloud.prepare(), [cloud]);

  // The picked photos live only in this page: leaving the app before they are all
  // reviewed would drop them without a word, so the browser asks first.
  const unreviewed = files.length - index;
  useEffect(() => {
    if (unreviewed <= 0) return;
    const warn = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a text is set; none shows it.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", warn);
    return () => window.removeEventListener("beforeunload", warn);
  }, [unreviewed]);
  const photo = useImageBytes(readShown);
  // A picked file the browser cannot show gets the app's placeholder, not a broken image.
  const [brokenUrl, setBrokenUrl] = useState<string>();

  const process = async () => {
    if (busy.now()) return;
    const allowed = await ensureAiConsent(ui, store);
    if (!allowed || !ui.mounted() || busy.now()) return;
    busy.set(true);
    setError(undefined);
    try {
      const bytes = await bytesAt(index);
      await requireReadablePhoto(bytes);
      const garment = await cloud.acceptPhoto(bytes, store);
      // Made behind the import, so that the grid finds the new tile's picture made.
      void makeAllThumbnails(ThumbnailCache.of(store), garment.photos);
      if (!ui.mounted()) return;
      await next(skipped);
    } catch (failure) {
      if (!ui.mounted()) return;
      // A file cut short while it was still arriving may read whole on the next try.
      if (failure instanceof NotAPhotoError) reads.delete(index);
      busy.set(false);
      setNotAPhoto(failure instanceof NotAPhotoError);
      setError(userErrorText(failure));
    }
  };

  /** Shows the photo after this one, or ends, saying what was skipped. */
  const next = async (sofar: typeof skipped) => {
    if (index + 1 < files.length) {
      setIndex(index + 1);
      setError(undefined);
      busy.set(false);
      return;
    }
    const text = skippedText(sofar.notPhotos, sofar.others);
    if (text) {
      // Every photo is dealt with: nothing is left to press while the word is read.
      setEnded(true);
      busy.set(false);
      await message(ui, "Nicht alles übernommen", text);
      if (!ui.mounted()) return;
    }
    closeWhenDone(route);
  };

  const skip = () => {
    if (busy.now()) return;
    const sofar = notAPhoto
      ? { ...skipped, notPhotos: skipped.notPhotos + 1 }
      : { ...skipped, others: skipped.others + 1 };
    setSkipped(sofar);
    setNotAPhoto(false);
    void next(sofar);
  };

  // One bad file of several must not hold the others back; a single photo has Zurück.
  const canSkip = error !== undefined && files.length > 1;
  let action: ReactNode;
  if (ended) {
    action = undefined;
  } else if (busy.on) {
    action = (
      <div className="busy-action">
        <Spinner label="Foto wird gespeichert" size={26} />
      </div>
    );
  } else {
    const use = (
      <ActionButton
        label={error ? "Erneut versuchen" : "Foto verwenden"}
        testId="import-action"
        onPressed={() => void process()}
      />
    );
    action = canSkip ? (
      <div className="button-column">
        {use}
        <ActionButton label="Überspringen" secondary testId="import-skip" onPressed={skip} />
      </div>
    ) : (
      use
    );
  }

  const twoActions = canSkip && !busy.on && !ended;
  return (
    <div className="import-page" data-actions={twoActions ? "two" : "one"}>
      <AppHeader showBack={!busy.on} title="Foto prüfen" />
      <BottomScrollChrome
        action={action}
        twoActions={twoActions}
        scrollView={
          <ScrollView reserveAction={twoActions ? "two" : true}>
            <DetailContent>
              <PhotoFrame className="import-photo">
                {photo.status === "ready" && brokenUrl !== photo.url ? (
                  <img
                    className="contained-photo"
                    src={photo.url}
                    alt={`Foto ${index + 1}`}
                    onError={() => setBrokenUrl(photo.url)}
                  />
                ) : photo.status === "failed" || photo.status === "ready" ? (
                  <span role="img" aria-label="Foto kann nicht angezeigt werden">
                    <ImageOff size={34} strokeWidth={1.5} aria-hidden />
                  </span>
                ) : null}
              </PhotoFrame>
              {files.length > 1 ? (
                <p className="import-counter" aria-live="polite">
                  {index + 1} von {files.length}
                </p>
              ) : null}
              <PageError text={error} />
            </DetailContent>
          </ScrollView>
        }
      />
    </div>
  );
}
