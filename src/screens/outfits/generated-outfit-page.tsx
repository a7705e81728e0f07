import { Trash2 } from "lucide-react";
import { useMemo, useState } from "react";
import type { ImageJob } from "../../ai/cloud-service.ts";
import { garmentIdsOf, jobOccasions } from "../../ai/image-jobs.ts";
import { situationOf } from "../../ai/job-situation.ts";
import { userErrorText } from "../../core/user-error-text.ts";
import type { Outfit } from "../../outfits/outfit.ts";
import { garmentsById, outfitOfId } from "../../outfits/saved-outfits.ts";
import { useCloud, useStore } from "../../ui/app-services.tsx";
import { ActionButton } from "../../ui/controls/action-button.tsx";
import { AppHeader } from "../../ui/controls/app-header.tsx";
import { BottomScrollChrome } from "../../ui/controls/bottom-scroll-chrome.tsx";
import { IconButton } from "../../ui/controls/icon-button.tsx";
import { PageError } from "../../ui/controls/page-error.tsx";
import { ScrollView } from "../../ui/controls/scroll-view.tsx";
import { confirmRemoval } from "../../ui/dialogs.tsx";
import { usePageRoute, useUi } from "../../ui/ui-context.tsx";
import { useBusy } from "../../ui/use-busy.ts";
import { useValue } from "../../ui/use-value.ts";
import { type Garment, Occasion } from "../../wardrobe/domain.ts";
import { ensureAiConsent } from "../shared/index.ts";
import { GeneratedOutfitActions } from "./generated-outfit-actions.tsx";
import {
  type GarmentPageType,
  GeneratedOutfitPieces,
  GeneratedOutfitSituation,
  type PictureItem,
} from "./generated-outfit-details.tsx";
import { GeneratedOutfitImage } from "./generated-outfit-image.tsx";
import { pictureTitle } from "./share/texts.ts";
import { outfitFailedText } from "./texts.ts";
import "./generated-outfit-page.css";

/**
 * The outfit a picture shows: its pieces still in the wardrobe in wearing order (then those
 * gone), and as an outfit of those pieces with the occasion it was made for, or for a
 * try-on the occasion of the outfit it was made from.
 */
export function pictureOutfit(
  job: ImageJob,
  garments: readonly Garment[],
): { items: PictureItem[]; outfit: Outfit | undefined } {
  const index = garmentsById(garments);
  const ids = [...new Set(garmentIdsOf(job))];
  const present = ids.filter((garmentId) => index.has(garmentId));
  const occasion =
    (job.kind === "try_on" ? situationOf(job)?.occasion : undefined) ??
    jobOccasions(job, garments)[0] ??
    Occasion.everyday;
  const outfit =
    present.length > 0 ? outfitOfId(`${occasion.name}:${present.join(",")}`, garments) : undefined;
  const items: PictureItem[] = [
    ...(outfit?.garments ?? []).map((garment) => ({ garment })),
    ...ids.filter((garmentId) => !index.has(garmentId)).map((goneId) => ({ goneId })),
  ];
  return { items, outfit };
}

/**
 * One outfit picture job: its picture, its pieces, what one does with an outfit, and for a
 * failure the reason and a retry. The garment's page comes from the caller, so that this
 * page, which a reload opens on its own, does not bring the wardrobe's screens with it.
 */
export function GeneratedOutfitPage({
  id: givenId,
  garmentPage,
}: {
  id: string;
  garmentPage: GarmentPageType;
}) {
  const store = useStore();
  const cloud = useCloud();
  const ui = useUi();
  const route = usePageRoute();
  const [id, setId] = useState(givenId);
  const busy = useBusy();
  const [error, setError] = useState<string>();

  const job = useValue(cloud, (service) => service.job(id));
  const allGarments = useValue(store, (current) => current.garments);
  const { items, outfit } = useMemo(
    () => (job ? pictureOutfit(job, allGarments) : { items: [], outfit: undefined }),
    [job, allGarments],
  );
  const situation = job ? situationOf(job) : undefined;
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
                  {outfit ? (
                    <GeneratedOutfitActions
                      outfit={outfit}
                      share={{
                        title: pictureTitle(outfit.occasion.label),
                        garments: outfit.garments,
                        picture:
                          job.status === "succeeded" && typeof job.result_path === "string"
                            ? job.result_path
                            : undefined,
                      }}
                    />
                  ) : null}
                  {items.length > 0 ? (
                    <GeneratedOutfitPieces items={items} garmentPage={garmentPage} />
                  ) : null}
                  {situation ? <GeneratedOutfitSituation situation={situation} /> : null}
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
