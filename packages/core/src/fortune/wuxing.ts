/**
 * Relations and colours of the five elements (木 火 土 金 水). Any text that is not one of the five
 * characters takes part in no relation.
 */

import { GENERATES, isWuxing, OVERCOMES, type Wuxing } from '../calendar/index.ts';

const generatedBy: Readonly<Record<Wuxing, Wuxing>> = { 火: '木', 土: '火', 金: '土', 水: '金', 木: '水' };

function isElement(text: string | null | undefined): text is Wuxing {
  return typeof text === 'string' && isWuxing(text);
}

/** True when `a` generates `b` (木→火→土→金→水→木). */
export function isSheng(a: string | null | undefined, b: string | null | undefined): boolean {
  return isElement(a) && isElement(b) && GENERATES[a] === b;
}

/** True when `a` overcomes `b` (木→土→水→火→金→木). */
export function isKe(a: string | null | undefined, b: string | null | undefined): boolean {
  return isElement(a) && isElement(b) && OVERCOMES[a] === b;
}

/** "生" when the user's element generates the day's element, otherwise "". */
export function getShengRelation(dayWuxing: string, userWuxing: string | null | undefined): string {
  return isSheng(userWuxing, dayWuxing) ? '生' : '';
}

/** The element `element` generates, or undefined for a text that is not an element. */
export function shengOf(element: string): Wuxing | undefined {
  return isElement(element) ? GENERATES[element] : undefined;
}

/** The element `element` overcomes, or undefined for a text that is not an element. */
export function keOf(element: string): Wuxing | undefined {
  return isElement(element) ? OVERCOMES[element] : undefined;
}

/** The element that generates `element`, or undefined for a text that is not an element. */
export function shengBy(element: string): Wuxing | undefined {
  return isElement(element) ? generatedBy[element] : undefined;
}

/** Translation keys of the colour family of each element. */
export const wuxingColorKeys: Readonly<Record<Wuxing, string>> = {
  木: 'wuxingColorMu',
  火: 'wuxingColorHuo',
  土: 'wuxingColorTu',
  金: 'wuxingColorJin',
  水: 'wuxingColorShui',
};

/** Colours are ARGB numbers (0xAARRGGBB); `argbToCss` turns one into a CSS colour. */
const colorWhite = 0xffffffff;
const colorGrey = 0xff9e9e9e;
const colorGreen = 0xff228b22;
const colorRed = 0xffdc143c;
const colorNeutral = 0xff888888;

/** Colours of the aura levels. */
export const auraColors = { green: colorGreen, red: colorRed, grey: colorNeutral } as const;

const dotColors: Readonly<Record<Wuxing, number>> = {
  金: colorWhite,
  木: 0xff228b22,
  水: 0xff4169e1,
  火: 0xffdc143c,
  土: 0xffdaa520,
};

const textColors: Readonly<Record<Wuxing, number>> = {
  金: 0xffd4af37,
  木: 0xff228b22,
  水: 0xff4169e1,
  火: 0xffdc143c,
  土: 0xff8b4513,
};

/** Dot colour of an element (colour cards); grey for anything else. */
export function getWuxingColor(element: string | null | undefined): number {
  return isElement(element) ? dotColors[element] : colorGrey;
}

/** Text colour of an element (pillar items); 0xFF888888 for anything else. */
export function getWuxingTextColor(element: string | null | undefined): number {
  return isElement(element) ? textColors[element] : colorNeutral;
}

/** "#rrggbb" for an opaque ARGB colour, "rgba(r, g, b, a)" otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
