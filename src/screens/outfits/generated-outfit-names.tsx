import type { ImageJob } from "../../ai/cloud-service.ts";
import { garmentIdsOf } from "../../ai/image-jobs.ts";
import { useStore } from "../../ui/app-services.tsx";
import { useValue } from "../../ui/use-value.ts";
import { goneGarmentName } from "./texts.ts";
import "./generated-outfit-names.css";

/** The pieces of a picture under its tile in the grid; those gone from the wardrobe named so. */
export function GeneratedOutfitNames({ job, id }: { job: ImageJob; id: string }) {
  const store = useStore();
  const names = useValue(store, (current) => {
    return [...new Set(garmentIdsOf(job))]
      .map(
        (garmentId) => current.garments.find((garment) => garment.id === garmentId)?.name ?? goneGarmentName,
      )
      .join(", ");
  });
  return (
    <span id={id} className="generated-names">
      {names}
    </span>
  );
}
