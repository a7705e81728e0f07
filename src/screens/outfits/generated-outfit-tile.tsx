import { useId } from "react";
import type { ImageJob } from "../../ai/cloud-service.ts";
import { GeneratedOutfitImage } from "./generated-outfit-image.tsx";
import { GeneratedOutfitNames } from "./generated-outfit-names.tsx";
import "./generated-outfit-tile.css";

/** A picture in the grid of the Outfits tab: the tile to open it, and its pieces named below, which describe it. */
export function GeneratedOutfitTile({ job, onOpen }: { job: ImageJob; onOpen: () => void }) {
  const namesId = useId();
  return (
    <>
      <button
        type="button"
        className="generated-tile"
        aria-label={job.kind === "try_on" ? "Anprobe" : "Erstelltes Outfit"}
        aria-describedby={namesId}
        onClick={onOpen}
      >
        <GeneratedOutfitImage job={job} />
      </button>
      <GeneratedOutfitNames job={job} id={namesId} />
    </>
  );
}
