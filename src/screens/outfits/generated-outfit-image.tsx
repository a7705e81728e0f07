import { CircleAlert, ImageOff } from "lucide-react";
import type { ReactNode } from "react";
import type { ImageJob } from "../../ai/cloud-service.ts";
import { useStore } from "../../ui/app-services.tsx";
import { Spinner } from "../../ui/controls/spinner.tsx";
import { useStoredPhoto } from "../../ui/stored-photo.tsx";
import { pictureUnavailableLabel } from "./texts.ts";
import "./generated-outfit-image.css";

function resultPath(job: ImageJob): { relative: string | undefined; shown: boolean } {
  const result = job.result_path;
  if (job.status !== "succeeded" || typeof result !== "string") return { relative: undefined, shown: false };
  return { relative: result, shown: true };
}

/**
 * The picture tile of an outfit job: its picture once made, otherwise its progress or
 * failure. In the grid of the Outfits tab (`large` false) the picture's thumbnail.
 */
export function GeneratedOutfitImage({
  job,
  large = false,
  className,
}: {
  job: ImageJob;
  large?: boolean;
  /** A class of the surrounding page's own, for sizing the picture in its place. */
  className?: string;
}) {
  const store = useStore();
  const { relative, shown } = resultPath(job);
  const { photo, broken, failedToShow, frameRef } = useStoredPhoto(store, relative, { small: !large });

  let content: ReactNode;
  if (shown) {
    if (broken) {
      content = (
        <span className="generated-placeholder" role="img" aria-label={pictureUnavailableLabel}>
          <ImageOff size={30} strokeWidth={1.5} aria-hidden />
        </span>
      );
    } else if (photo.status === "ready") {
      content = (
        <img
          className="generated-picture contained-photo"
          src={photo.url}
          alt=""
          draggable={false}
          onError={failedToShow}
        />
      );
    } else content = null;
  } else if (job.status === "failed") {
    content = (
      <span
        className="generated-state generated-failed"
        role="status"
        aria-live="polite"
        aria-label="Outfit nicht erstellt"
      >
        <CircleAlert size={26} strokeWidth={1.8} aria-hidden />
      </span>
    );
  } else {
    content = (
      <span className="generated-state">
        <Spinner size={24} label="Outfit wird erstellt" statusClassName="generated-spinner" />
      </span>
    );
  }
  return (
    <div
      ref={frameRef}
      className={className ? `generated-image ${className}` : "generated-image"}
      data-status={typeof job.status === "string" ? job.status : undefined}
    >
      {content}
    </div>
  );
}
