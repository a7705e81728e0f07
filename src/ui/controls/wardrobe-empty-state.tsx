export interface WardrobeEmptyStateProps {
  title: string;
  text: string;
  /** URL of the picture. */
  illustration: string;
  imageHeight?: number;
}

/** The empty-page message with its picture. */
export function WardrobeEmptyState({ title, text, illustration, imageHeight }: WardrobeEmptyStateProps) {
  const height = imageHeight === undefined ? "clamp(140px, 21vh, 190px)" : `${imageHeight}px`;
  return (
    <div className="empty-state">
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
      <h2 className="empty-state-title">{title}</h2>
      <p className="empty-state-text">{text}</p>
    </div>
  );
}
