import { Trash2 } from "lucide-react";
import { useState } from "react";
import { garmentIdsOf } from "../../ai/image-jobs.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import { useCloud, useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { AppHeader } from "../../ui/controls/app-header.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { IconButton } from "../../ui/controls/icon-button.tsx";
import { PageError } from "../../ui/controls/page-error.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import { confirmRemoval } from "../../ui/dialogs.tsx";
import { GarmentImage } from "../../ui/garment-image.tsx";
import { usePageRoute, useUi } from "../../ui/ui-context.tsx";
import { useBusy } from "../../ui/use-busy.ts";
import { useValue } from "../../ui/use-value.ts";
import { rowThumbnailSide } from "../../wardrobe/thumbnails.ts";
import { ensureAiConsent } from "../shared/index.ts";
import { GeneratedOutfitImage } from "./generated-outfit-image.tsx";
import { outfitFailedText } from "./texts.ts";
import "./generated-outfit-page.css";

/** One outfit picture job: its picture, its garments, and for a failure the reason and a retry. */
export function GeneratedOutfitPage({ id: givenId }: { id: string }) {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const route = usePageRoute();
  const [id, setId] = useState(givenId);
  const busy = useBusy();
  const [error, setError] = useState<string>();

  const job = useValue(cloud, (service) => service.job(id));
  const ids = new Set(job ? garmentIdsOf(job) : []);
  const garments = useValue(store, (current) => current.garments.filter((garment) => ids.has(garment.id)));
  const finished = job?.status === "succeeded" || job?.status === "failed";
  const retryable = job?.status === "failed" && job.kind === "outfit";

  const begin = () => {
    busy.set(true);
    setError(undefined);
  };
  const end = () => busy.set(false);

  const retry = async () => {
    if (busy.now()) return;
    if (!(await ensureAiConsent(ui, store)) || !ui.mounted() || busy.now()) return;
    begin();
    try {
      const next = await cloud.retryOutfit(id);
      if (ui.mounted()) setId(next);
    } catch (failure) {
      if (ui.mounted()) setError(userErrorText(failure));
    } finally {
      end();
    }
  };

  const remove = async () => {
    if (busy.now()) return;
    const confirmed = await confirmRemoval(
      ui,
      "Outfit entfernen?",
      "Das Outfit wird von diesem Gerät gelöscht.",
    );
    if (!confirmed || !ui.mounted() || busy.now()) return;
    begin();
    try {
      await cloud.deleteJob(id);
      if (ui.mounted()) route?.close();
    } catch (failure) {
      if (ui.mounted()) setError(userErrorText(failure));
    } finally {
      end();
    }
  };

  const failureText =
    job && typeof job.error_message === "string" && job.error_message ? job.error_message : outfitFailedText;

  return (
    <>
      <AppHeader
        showBack
        title={job?.kind === "try_on" ? "Anprobe" : "Outfit"}
        trailing={
          job && finished ? (
            <IconButton
              className="generated-delete"
              aria-label="Outfit entfernen"
              disabled={busy.on}
              onClick={() => void remove()}
            >
              <Trash2 size={21} strokeWidth={1.9} aria-hidden />
            </IconButton>
          ) : null
        }
      />
      <BottomScrollChrome
        scrollView={
          <ScrollView className="generated-scroll" contentClassName="generated-scroll-content">
            <div className="generated-content">
              {job ? (
                <>
                  <GeneratedOutfitImage job={job} large className="generated-page-image" />
                  {garments.length > 0 ? (
                    <ul className="generated-garments" aria-label="Teile dieses Outfits">
                      {garments.map((garment) => (
                        <li key={garment.id} className="generated-garment">
                          <GarmentImage
                            garment={garment}
                            asTaken={false}
                            className="generated-garment-image"
                            side={rowThumbnailSide}
                          />
                        </li>
                      ))}
                    </ul>
                  ) : null}
                  {job.status === "failed" ? (
                    <div className="generated-failure">
                      <p className="generated-failure-text">{failureText}</p>
                      {retryable ? (
                        <ActionButton
                          label="Erneut versuchen"
                          busy={busy.on}
                          onPressed={() => void retry()}
                        />
                      ) : null}
                    </div>
                  ) : null}
                </>
              ) : null}
              <PageError text={error} className="generated-error" />
            </div>
          </ScrollView>
        }
      />
    </>
  );
}
