import { CircleAlert, ImageOff } from "lucide-react";
import { type ReactNode, useState } from "react";
import type { ImageJob } from "../../ai/cloud-service.ts";
import { Spinner } from "../../ui/controls/spinner.tsx";
import type { WardrobeStore } from "../../wardrobe/wardrobe-store.ts";
import "./outfits.css";
import { usePhotoFile } from "../../ui/photo-url.ts";

export const pictureUnavailableLabel = "Bild nicht verfügbar";

function resultFile(job: ImageJob, store: WardrobeStore): { path: string | undefined; shown: boolean } {
  const result = job.result_path;
  if (job.status !== "succeeded" || typeof result !== "string") return { path: undefined, shown: false };
  try {
    return { path: store.absolutePath(result), shown: true };
  } catch {
    return { path: undefined, shown: true };
  }
}

/** The picture tile of an outfit job: its picture once made, otherwise its progress or failure. */
export function GeneratedOutfitImage({ job, store }: { job: ImageJob; store: WardrobeStore }) {
  const { path, shown } = resultFile(job, store);
  const photo = usePhotoFile(path);
  const [brokenUrl, setBrokenUrl] = useState<string>();

  let content: ReactNode;
  if (shown) {
    const broken =
      path === undefined ||
      photo.status === "failed" ||
      (photo.status === "ready" && brokenUrl === photo.url);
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
          onError={() => setBrokenUrl(photo.url)}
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
        <Spinner size={24} label="Outfit wird erstellt" />
      </span>
    );
  }
  return (
    <div className="generated-image" data-status={typeof job.status === "string" ? job.status : undefined}>
      {content}
    </div>
  );
}
