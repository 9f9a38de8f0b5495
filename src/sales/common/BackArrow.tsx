/** The back-arrow button of the customer screens. */
export function BackArrow({ onClick, className }: { onClick(): void; className?: string }) {
  // An empty className counts as none and gives plain "back-arrow"; the button type keeps a tap
  // from submitting a form around it.
  return (
    <button
      type="button"
      className={className ? `back-arrow ${className}` : "back-arrow"}
      aria-label="Back"
      onClick={onClick}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" fill="currentColor" />
      </svg>
    </button>
  );
}
