import { Image as ImageIcon, ImageOff, TriangleAlert, WifiOff } from "lucide-react";
import { type Garment, GarmentPreparation } from "../wardrobe/domain.ts";
import { pageThumbnailSide } from "../wardrobe/thumbnails.ts";
import { useStore } from "./app-services.tsx";
import { Spinner } from "./controls/spinner.tsx";
import { shownPhoto } from "./photo-url.ts";
import { StoredPicture, useStoredPhoto } from "./stored-photo.tsx";
import { preparationFailedText, preparingText, waitingForConnectionText } from "./texts.ts";
import "./garment-image.css";

/** The square garment picture with its preparation state. */
export function GarmentImage({
  garment,
  asTaken = false,
  large = false,
  statusId,
  waiting = false,
  className,
  side,
}: {
  garment: Garment;
  asTaken?: boolean;
  /** Shown large, on its own page: a thumbnail of the page's size rather than of a tile's. */
  large?: boolean;
  /** Lets a surrounding button describe itself by the preparation state. */
  statusId?: string;
  /** Its studio photo waits for the connection to return: not a failure, and said so. */
  waiting?: boolean;
  /** A class of the surrounding screen's own, for sizing and shaping the picture in its place. */
  className?: string;
  /** The thumbnail's long side where the picture is shown smaller than a tile. */
  side?: number;
}) {
  const store = useStore();
  const relative = shownPhoto(garment, asTaken);
  const stored = useStoredPhoto(store, relative, { small: true, side: large ? pageThumbnailSide : side });
  const preparation = garment.preparation;
  const overlay = !asTaken && (preparation.pending || preparation === GarmentPreparation.failed);

  const picture =
    relative === undefined ? (
      <ImageIcon size={34} strokeWidth={1.5} aria-hidden />
    ) : (
      <StoredPicture
        stored={stored}
        brokenGlyph={<ImageOff size={34} strokeWidth={1.5} aria-hidden data-testid="broken-photo" />}
      />
    );

  return (
    <div className={className ? `garment-image ${className}` : "garment-image"} ref={stored.frameRef}>
      <div className="garment-picture" role="img" aria-label={garment.name || "Kleiderfoto"}>
        {picture}
      </div>
      {overlay && waiting && preparation.pending ? (
        <div className="prep-veil prep-veil-waiting" role="status" id={statusId}>
          <span className="prep-circle" aria-hidden="true">
            <WifiOff size={20} strokeWidth={2} aria-hidden />
          </span>
          {/* Drawn from the attribute: the caption is no text of the tile's button, whose name stays the garment's. */}
          <span className="prep-waiting-text" data-caption={waitingForConnectionText} aria-hidden="true" />
          <span className="visually-hidden">{waitingForConnectionText}</span>
        </div>
      ) : overlay ? (
        <div className="prep-veil" role="status" id={statusId}>
          <span
            className={`prep-circle${preparation.pending ? "" : " prep-circle-failed"}`}
            aria-hidden="true"
          >
            {preparation.pending ? (
              <Spinner size={20} />
            ) : (
              <TriangleAlert size={20} strokeWidth={2} aria-hidden />
            )}
          </span>
          <span className="visually-hidden">
            {preparation.pending ? preparingText : preparationFailedText}
          </span>
        </div>
      ) : null}
    </div>
  );
}
