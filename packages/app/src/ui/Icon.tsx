import { type CSSProperties, createElement, type ReactElement } from 'react';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/** React's names for the glyphs' attributes that it does not spell as SVG does. */
const ATTRIBUTE_NAMES: Readonly<Record<string, string>> = { class: 'className', 'xml:space': 'xmlSpace' };

function propName(attribute: string): string {
  return (
    ATTRIBUTE_NAMES[attribute] ??
    (attribute.startsWith('data-') ? attribute : attribute.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()))
  );
}

/**
 * An ionicons glyph's markup as React elements. The set's glyphs are elements with attributes and no text,
 * so this small reader covers them; the namespace is React's to set.
 */
function glyphElement(markup: string): ReactElement | undefined {
  const stack: { type: string; props: Record<string, string>; children: ReactElement[] }[] = [];
  let root: ReactElement | undefined;
  for (const tag of markup.matchAll(/<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g)) {
    const [, closing, type = '', attributes = '', selfClosing] = tag;
    if (!closing) {
      const props: Record<string, string> = {};
      for (const [, name = '', single, double] of attributes.matchAll(/([\w:-]+)=(?:'([^']*)'|"([^"]*)")/g)) {
        if (name !== 'xmlns') props[propName(name)] = single ?? double ?? '';
      }
      stack.push({ type, props, children: [] });
    }
    if (closing || selfClosing) {
      const done = stack.pop();
      if (!done) return undefined;
      const element = createElement(done.type, done.props, ...done.children);
      if (stack.length) stack.at(-1)?.children.push(element);
      else root = element;
    }
  }
  return root;
}

const glyphs = new Map<string, ReactElement | undefined>();

/** The glyph of an ionicons icon as SVG elements; undefined for any other image URL. */
export function iconGlyph(icon: string): ReactElement | undefined {
  if (!icon.startsWith(SVG_PREFIX)) return undefined;
  if (!glyphs.has(icon)) glyphs.set(icon, glyphElement(icon.slice(SVG_PREFIX.length)));
  return glyphs.get(icon);
}

/**
 * An ionicons glyph (outline, filled or sharp) drawn in the current text colour. The one icon component
 * of the app: it needs no Ionic, so the first screen can use it too.
 *
 * The glyph is put in the page as SVG (theme.css paints it and gives it the set's outline styles). As a
 * CSS mask image it looked the same, but every icon was then a small SVG document of its own, parsed while
 * the page's styles were computed, which made the first screen's style pass several times slower.
 * Any other image URL is still drawn as a mask.
 */
export function Icon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  const classes = className ? `qicon ${className}` : 'qicon';
  const glyph = iconGlyph(icon);
  if (glyph) {
    return (
      <span className={classes} style={style} aria-hidden="true">
        {glyph}
      </span>
    );
  }
  const own = { ...style, '--qicon-src': `url("${icon}")` } as CSSProperties;
  return <span className={`${classes} qicon-mask`} style={own} aria-hidden="true" />;
}

/** A small indeterminate spinner in the current text colour. */
export function Spinner({ className }: { className?: string }) {
  return <span className={className ? `qspinner ${className}` : 'qspinner'} aria-hidden="true" />;
}
