import { ChevronRight } from "lucide-react";
import type { ComponentProps } from "react";
import type { Outfit } from "../../outfits/outfit.ts";
import { GarmentImage } from "../../ui/garment-image.tsx";
import { pieceThumbnailSide } from "../../wardrobe/thumbnails.ts";
import "./outfit-strip.css";

/** An outfit's garments side by side, small. */
export function OutfitStrip({ outfit }: { outfit: Outfit }) {
  return (
    <span className="outfit-strip" aria-hidden="true">
      {outfit.garments.slice(0, 4).map((garment) => (
        <span key={garment.id} className="outfit-strip-piece">
          <GarmentImage garment={garment} className="outfit-strip-image" side={pieceThumbnailSide} />
        </span>
      ))}
    </span>
  );
}

/** A row that opens an outfit: its pieces and their names. */
export function OutfitRow({
  outfit,
  onOpen,
  caption = outfit.occasion.label,
}: {
  outfit: Outfit;
  onOpen: () => void;
  /** The small line above the names; the occasion unless told. */
  caption?: string;
}) {
  const names = outfit.garments.map((garment) => garment.name).join(" + ");
  return (
    <button type="button" className="outfit-row" onClick={onOpen}>
      <OutfitStrip outfit={outfit} />
      <span className="outfit-row-names">
        <span className="outfit-row-occasion">{caption}</span> <span>{names}</span>
      </span>
      <ChevronRight className="suggestion-chevron" size={20} strokeWidth={2} aria-hidden />
    </button>
  );
}

/** A list of outfit rows. */
export function OutfitList({ className, ...rest }: ComponentProps<"ul">) {
  return <ul {...rest} className={className ? `outfit-section-list ${className}` : "outfit-section-list"} />;
}

/** Said where a list of outfits is empty. */
export function NoOutfits({ className, ...rest }: ComponentProps<"p">) {
  return <p {...rest} className={className ? `outfits-none ${className}` : "outfits-none"} />;
}
