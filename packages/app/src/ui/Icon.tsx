import type { CSSProperties } from 'react';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * The styles ionicons leaves to its own element: outline glyphs carry only the classes
 * `ionicon-fill-none` and `ionicon-stroke-width`, so without them an outline is drawn as a filled
 * blob (or not at all). Painted black, since the glyph is used as a mask.
 */
const IONICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const maskCache = new Map<string, string>();

/** The glyph as a self-contained SVG image, with the set's styles inside it. Other URLs pass through. */
export function iconImageUrl(icon: string): string {
  const cached = maskCache.get(icon);
  if (cached) return cached;
  let url = icon;
  if (icon.startsWith(SVG_PREFIX)) {
    const svg = icon.slice(SVG_PREFIX.length);
    const open = svg.indexOf('>') + 1;
    url = `data:image/svg+xml,${encodeURIComponent(svg.slice(0, open) + IONICON_STYLE + svg.slice(open))}`;
  }
  maskCache.set(icon, url);
  return url;
}

/**
 * An ionicons glyph (outline, filled or sharp) drawn as a CSS mask in the current text colour. The one
 * icon component of the app: it needs no Ionic, so the first screen can use it too.
 */
export function Icon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  const own = { ...style, '--qicon-src': `url("${iconImageUrl(icon)}")` } as CSSProperties;
  return <span className={className ? `qicon ${className}` : 'qicon'} style={own} aria-hidden="true" />;
}

/** A small indeterminate spinner in the current text colour. */
export function Spinner({ className }: { className?: string }) {
  return <span className={className ? `qspinner ${className}` : 'qspinner'} aria-hidden="true" />;
}
