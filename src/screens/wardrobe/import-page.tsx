import { ImageOff } from "lucide-react";
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import type { CloudService } from "../../ai/cloud-service.ts";
import { StateError } from "../../core/errors.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import type { PickedFile } from "../../platform/index.ts";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { AppHeader } from "../../ui/controls/app-header.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { ChoicePill } from "../../ui/controls/pills.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import { Spinner } from "../../ui/controls/spinner.tsx";
import { message } from "../../ui/dialogs.tsx";
import { useImageBytes } from "../../ui/photo-url.ts";
import { usePageRoute, useUi } from "../../ui/ui-context.tsx";
import { type Garment, GarmentCategory } from "../../wardrobe/domain.ts";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import { ensureAiConsent } from "../settings/index.ts";
import "./wardrobe.css";

export const garmentRemovedText = "Dieses Kleid wurde entfernt.";

/**
 * New-garment mode walks through the picked photos and hands each to the AI
 * service; edit mode (given a garment) changes its name and category.
 */
export function ImportPage({
  files,
  store,
  cloud,
  garment,
}: {
  files: readonly PickedFile[];
  store: WardrobeStore;
  cloud: CloudService;
  garment?: Garment | undefined;
}) {
  const ui = useUi();
  const route = usePageRoute();
  const editing = garment !== undefined;
  const [name, setName] = useState(garment?.name ?? "");
  const [category, setCategory] = useState(garment?.category ?? GarmentCategory.top);
  const [index, setIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string>();
  const nameId = useId();

  useEffect(() => {
    route?.setBlocked(busy);
  }, [route, busy]);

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
  const readShown = useMemo(() => (editing ? undefined : () => bytesAt(index)), [editing, bytesAt, index]);
  const photo = useImageBytes(readShown);

  const begin = () => {
    busyRef.current = true;
    setBusy(true);
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };
  // The work is done: the page may close again, and does.
  const finish = () => {
    busyRef.current = false;
    route?.setBlocked(false);
    route?.close();
  };
  const fail = (failure: unknown) => {
    if (!ui.mounted()) return;
    end();
    setError(userErrorText(failure));
  };

  const process = async () => {
    if (busyRef.current) return;
    const allowed = await ensureAiConsent(ui, store);
    if (!allowed || !ui.mounted() || busyRef.current) return;
    begin();
    setError(undefined);
    try {
      await cloud.acceptPhoto(await bytesAt(index), store);
      if (!ui.mounted()) return;
      if (index + 1 < files.length) {
        setIndex(index + 1);
        end();
      } else {
        finish();
      }
    } catch (failure) {
      fail(failure);
    }
  };

  const save = async () => {
    if (busyRef.current || !garment) return;
    const trimmed = name.trim();
    if (!trimmed) {
      await message(ui, "Name fehlt", "Bitte einen Namen eingeben.");
      return;
    }
    begin();
    try {
      // Only the edited fields, on the garment as it is when written: its studio photo may land meanwhile.
      const saved = await store.update(garment.id, (current) =>
        current.copyWith({ name: trimmed, category }),
      );
      if (!saved) throw new StateError(garmentRemovedText);
      if (!ui.mounted()) return;
      finish();
    } catch (failure) {
      fail(failure);
    }
  };

  let action: ReactNode;
  if (!editing && busy) {
    action = (
      <div className="busy-action">
        <Spinner label="Foto wird gespeichert" size={26} />
      </div>
    );
  } else {
    const label = editing ? "Speichern" : error ? "Erneut versuchen" : "Foto verwenden";
    action = (
      <ActionButton
        label={label}
        busy={busy}
        testId="import-action"
        onPressed={() => void (editing ? save() : process())}
      />
    );
  }

  return (
    <>
      <AppHeader showBack={!busy} title={editing ? "Bearbeiten" : "Foto prüfen"} />
      <BottomScrollChrome
        action={action}
        scrollView={
          <ScrollView reserveAction>
            <div className="detail-content">
              {editing ? (
                <>
                  <div className="text-field">
                    <input
                      id={nameId}
                      type="text"
                      aria-label="Name"
                      placeholder="Name"
                      maxLength={80}
                      autoCapitalize="sentences"
                      autoCorrect="on"
                      spellCheck
                      enterKeyHint="done"
                      value={name}
                      disabled={busy}
                      onChange={(event) => setName(event.target.value)}
                    />
                  </div>
                  <h2 className="field-heading">Kleidungsstück</h2>
                  <div className="pill-row">
                    {GarmentCategory.values.map((value) => (
                      <ChoicePill
                        key={value.name}
                        label={value.label}
                        selected={value === category}
                        onPressed={busy ? undefined : () => setCategory(value)}
                      />
                    ))}
                  </div>
                </>
              ) : (
                <>
                  <div className="photo-frame import-photo">
                    {photo.status === "ready" ? (
                      <img className="contained-photo" src={photo.url} alt={`Foto ${index + 1}`} />
                    ) : photo.status === "failed" ? (
                      <span role="img" aria-label="Foto kann nicht angezeigt werden">
                        <ImageOff size={34} strokeWidth={1.5} aria-hidden />
                      </span>
                    ) : null}
                  </div>
                  {files.length > 1 ? (
                    <p className="import-counter" aria-live="polite">
                      {index + 1} von {files.length}
                    </p>
                  ) : null}
                </>
              )}
              {error ? (
                <p className="page-error" role="alert">
                  {error}
                </p>
              ) : null}
            </div>
          </ScrollView>
        }
      />
    </>
  );
}
