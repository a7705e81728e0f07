import { useTextScale } from "../text-scale.ts";
import "./wardrobe-empty-state.css";

export interface WardrobeEmptyStateProps {
  title: string;
  text: string;
  /** URL of the picture. */
  illustration: string;
  imageHeight?: number;
  /** A class of the surrounding screen's own, for spacing. */
  className?: string;
}

/** The empty-page message with its picture. */
export function WardrobeEmptyState({
  title,
  text,
  illustration,
  imageHeight,
  className,
}: WardrobeEmptyStateProps) {
  const height = imageHeight === undefined ? "clamp(140px, 21vh, 190px)" : `${imageHeight}px`;
  // Large text wraps the title on its own, as a sentence; the set break would leave a stray word.
  const largeText = useTextScale() > 1.2;
  return (
    <div className={className ? `empty-state ${className}` : "empty-state"}>
      <img
        className="empty-state-image"
        src={illustration}
        alt=""
        aria-hidden="true"
        style={{
          height,
          width: `calc(${height} * 4 / 3)`,
          marginBottom: imageHeight === undefined ? 18 : 12,
        }}
      />
      <h2 className="empty-state-title">{largeText ? title.replaceAll("\n", " ") : title}</h2>
      <p className="empty-state-text">{text}</p>
    </div>
  );
}
