import { Handbag, Jacket, Shirt, SportShoe } from "lucide-react";
import type { GarmentCategory } from "../wardrobe/domain.ts";
import type { Icon } from "./controls/action-button.tsx";

interface LineIconProps {
  size?: number;
  strokeWidth?: number;
  "aria-hidden"?: boolean;
}

/** A glyph in the same line style as the rest of the icon set. */
function LineIcon({ paths, size = 24, strokeWidth = 2 }: LineIconProps & { paths: readonly string[] }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

const dressPaths = [
  "M9 2l.5 3",
  "M15 2l-.5 3",
  "M9.5 5q2.5 2 5 0",
  "M9.5 5 9 10h6l-.5-5",
  "M9 10 5 20.5q7 2 14 0L15 10",
];
const trousersPaths = ["M6 2h12l1 20h-5l-2-13-2 13H5Z", "M6.2 6h11.6"];

export function DressIcon(props: LineIconProps) {
  return <LineIcon paths={dressPaths} {...props} />;
}

export function TrousersIcon(props: LineIconProps) {
  return <LineIcon paths={trousersPaths} {...props} />;
}

const icons: Record<string, Icon> = {
  shirt: Shirt,
  bottom: TrousersIcon,
  dress: DressIcon,
  outerwear: Jacket,
  shoes: SportShoe,
  accessory: Handbag,
};

/** The glyph of a garment category. */
export function categoryIcon(category: GarmentCategory): Icon {
  return icons[category.icon] ?? Shirt;
}
