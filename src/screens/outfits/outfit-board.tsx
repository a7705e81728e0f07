import type { Outfit } from "../../outfits/outfit.ts";
import { GarmentImage } from "../../ui/garment-image.tsx";
import type { Garment } from "../../wardrobe/domain.ts";
import "./outfit-board.css";

/** Width of each garment of the board's second row, as a share of the row. */
export function secondRowShare(garmentCount: number): number {
  if (garmentCount <= 2) return 0;
  return garmentCount === 3 ? 0.36 : 1 / (garmentCount - 2);
}

/** The picture collage of an outfit: the first two pieces side by side, the rest centred below. */
export function OutfitBoard({ outfit }: { outfit: Outfit }) {
  const garments = outfit.garments;
  const first = garments.slice(0, 2);
  const rest = garments.slice(2);
  const share = secondRowShare(garments.length);
  const names = garments.map((garment) => garment.name).filter((name) => name !== "");
  return (
    <figure className="outfit-board" aria-label={names.length > 0 ? `Outfit: ${names.join(", ")}` : "Outfit"}>
      <div className="outfit-board-row">
        {first.map((garment) => (
          <BoardPiece key={garment.id} garment={garment} width="calc((100% - var(--board-gap)) / 2)" />
        ))}
      </div>
      {rest.length > 0 ? (
        <div className="outfit-board-row outfit-board-second">
          {rest.map((garment) => (
            <BoardPiece
              key={garment.id}
              garment={garment}
              width={
                rest.length === 1
                  ? `${share * 100}%`
                  : `calc((100% - ${rest.length - 1} * var(--board-gap)) * ${share})`
              }
            />
          ))}
        </div>
      ) : null}
    </figure>
  );
}

function BoardPiece({ garment, width }: { garment: Garment; width: string }) {
  return (
    <div className="outfit-board-piece" style={{ width }}>
      <GarmentImage garment={garment} className="outfit-board-image" />
    </div>
  );
}
