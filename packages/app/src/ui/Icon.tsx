import type { CSSProperties } from 'react';

/**
 * An ionicons glyph drawn as a CSS mask in the current text colour. Used on the first screen, where
 * Ionic's own icon element is not loaded yet.
 */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  const style = { '--qicon-src': `url("${icon}")` } as CSSProperties;
  return <span className={className ? `qicon ${className}` : 'qicon'} style={style} aria-hidden="true" />;
}

/** A small indeterminate spinner in the current text colour. */
export function Spinner({ className }: { className?: string }) {
  return <span className={className ? `qspinner ${className}` : 'qspinner'} aria-hidden="true" />;
}
