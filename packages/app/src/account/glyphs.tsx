/** Stroke glyphs that a mask-drawn ionicon would fill solid: drawn as small inline SVGs in the text colour. */
export function ChevronGlyph({ className }: { className?: string }) {
  // The path runs from (9,5) to (16,12) to (9,19), a chevron pointing right. It is hidden from
  // screen readers, so the control around it has to carry the label.
  return (
    <svg className={className} viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d="m9 5 7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A closed outline that is filled, so unlike the other two it has no stroke width to adjust.
 */
export function BackGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
    </svg>
  );
}

/**
 * The tick runs from (5,12.5) down to (9.5,17) and up to (19,7.5).
 */
export function CheckGlyph({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="m5 12.5 4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
