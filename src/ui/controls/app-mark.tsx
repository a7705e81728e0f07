/** The app's mark: the hanger with its spark on the dark tile, as the icons show it. */
export function AppMark({ size = 56 }: { size?: number }) {
  return (
    <svg
      className="app-mark"
      width={size}
      height={size}
      viewBox="0 0 512 512"
      role="img"
      aria-label="Velunta"
    >
      <rect width="512" height="512" rx="112" fill="#111112" />
      <path
        d="M222 178a34 34 0 1 1 34 34v18L122 318a16 16 0 0 0 9 29h250a16 16 0 0 0 9-29L256 230"
        fill="none"
        stroke="#fff"
        strokeWidth="20"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M360 144Q363.64 166.36 386 170Q363.64 173.64 360 196Q356.36 173.64 334 170Q356.36 166.36 360 144Z"
        fill="#cea557"
      />
    </svg>
  );
}
