/**
 * The personal daily fortune derived locally from the shown day's elements, the birth chart's day
 * element and gods, and the day's clash text. Pure functions of their inputs and of the language
 * in force; every text comes from the translation tables.
 */

import { tWuxing, tZodiac, ZodiacPrecautions } from '../almanac/index.ts';
import { isWuxing, type Wuxing } from '../calendar/index.ts';
import { fillPlaceholders, LanguageManager, t, tDirection } from '../i18n/index.ts';
import { auraColors, isKe, isSheng, keOf, shengBy, shengOf, wuxingColorKeys } from './wuxing.ts';

/** The chart's gods map as the birth-chart record gives it (`ShenMap` fits); a missing god counts as unknown. */
export interface UserShen {
  readonly 喜神?: string;
  readonly 用神?: string;
  readonly 忌神?: string;
}

export type AuraLevelKey = 'auraLevelStrong' | 'auraLevelGood' | 'auraLevelWeak' | 'auraLevelNormal';

export interface Aura {
  key: AuraLevelKey;
  /** The level in the current language. */
  level: string;
  /** ARGB colour of the level text. */
  color: number;
}

function aura(key: AuraLevelKey, color: number): Aura {
  return { key, level: t(key), color };
}

/** How the day's element meets the user's day element. */
export function calculateAura(branchWuxing: string, userWuxing: string | null | undefined): Aura {
  const day = branchWuxing;
  const user = userWuxing ?? '';
  if (user === '') return aura('auraLevelNormal', auraColors.grey);
  if (day === user) return aura('auraLevelStrong', auraColors.green);
  if (isSheng(day, user)) return aura('auraLevelGood', auraColors.green);
  if (isKe(day, user)) return aura('auraLevelWeak', auraColors.red);
  if (isSheng(user, day)) return aura('auraLevelGood', auraColors.green);
  return aura('auraLevelNormal', auraColors.grey);
}

const energyKeys: Readonly<Record<Wuxing, string>> = {
  木: 'energyWood',
  火: 'energyFire',
  土: 'energyEarth',
  金: 'energyMetal',
  水: 'energyWater',
};

/** The energy advice; without a user element it is the day label followed by the day element's advice. */
export function getEnergyAdvice(branchWuxing: string, userWuxing: string | null | undefined, dateLabel = ''): string {
  const day = branchWuxing;
  const user = userWuxing ?? '';
  if (user !== '') {
    const params = { wuxing: tWuxing(day), userWuxing: tWuxing(user) };
    if (day === user) return t('baziRelationSame', params);
    if (isSheng(day, user)) return t('baziRelationSheng', params);
    if (isKe(day, user)) return t('baziRelationKe', params);
    if (isSheng(user, day)) return t('baziRelationBeiSheng', params);
    return t('baziRelationPeace', params);
  }
  return dateLabel + t(isWuxing(day) ? energyKeys[day] : 'energyPeace');
}

const tipKeys: Readonly<Record<Wuxing, string>> = {
  木: 'tipWood',
  火: 'tipFire',
  土: 'tipEarth',
  金: 'tipMetal',
  水: 'tipWater',
};

/** The element tip: the day element, the clashed animal when the clash text names one, and a tip. */
export function getWuxingTip(branchWuxing: string, clashInfo: string | null | undefined): string {
  const zodiac = ZodiacPrecautions.getClashZodiac(clashInfo ?? '');
  return t('wuxingTip', {
    wuxing: tWuxing(branchWuxing),
    clash: zodiac === '' ? '' : t('clashPrefix', { zodiac: tZodiac(zodiac) }),
    tip: isWuxing(branchWuxing) ? t(tipKeys[branchWuxing]) : '',
  });
}

export interface ColorEntry {
  /** The element, or the text given when it is not an element. */
  element: string;
  /** Its colour family in the current language; "" for a text that is not an element. */
  colorName: string;
}

export interface LuckyAndAvoidColors {
  lucky: ColorEntry[];
  avoid: ColorEntry[];
}

function colorEntry(element: string): ColorEntry {
  return { element, colorName: isWuxing(element) ? t(wuxingColorKeys[element]) : '' };
}

/**
 * Lucky and avoided elements of the day, in order. With the chart's favourable (xi) and useful
 * (yong) elements the day is weighed against the chart; otherwise the day's own elements and what
 * they generate are lucky, what they overcome is avoided.
 */
export function getLuckyAndAvoidColors(
  xi: string,
  yong: string,
  ji: string,
  stemWuxing: string,
  branchWuxing: string,
): LuckyAndAvoidColors {
  const s = stemWuxing;
  const b = branchWuxing;
  const lucky = new Set<string>();
  const avoid = new Set<string>();
  const addIf = (set: Set<string>, element: string | undefined) => {
    if (element !== undefined && element !== '') set.add(element);
  };

  if (xi !== '' && yong !== '') {
    const d = s !== '' ? s : b;
    const favourable = isSheng(d, xi) || d === xi || isKe(d, ji);
    const unfavourable = isKe(d, xi) || d === ji || isSheng(ji, d);
    if (favourable) {
      addIf(lucky, s);
      addIf(lucky, b);
    }
    if (unfavourable) {
      addIf(avoid, s);
      addIf(avoid, b);
    }
    if (d === xi) {
      const mother = shengBy(d);
      if (mother !== undefined && !avoid.has(mother)) lucky.add(mother);
    }
    if (isKe(ji, d) && !lucky.has(ji)) avoid.add(ji);
    for (const element of avoid) lucky.delete(element);
    if (isSheng(yong, d) && !avoid.has(yong)) lucky.add(yong);
    if (avoid.size === 0) {
      addIf(avoid, keOf(s));
      addIf(avoid, keOf(b));
    }
    if (lucky.size === 0) {
      for (const element of [s, b, shengOf(s), shengOf(b)]) {
        if (element !== undefined && element !== '' && !avoid.has(element)) lucky.add(element);
      }
    }
  } else {
    lucky.add(s);
    lucky.add(b);
    addIf(lucky, shengOf(s));
    addIf(lucky, shengOf(b));
    addIf(avoid, keOf(s));
    addIf(avoid, keOf(b));
  }

  // A colour is never both recommended and warned against: the fallback avoid step of the
  // personal case can name an element that is lucky, so lucky members are left out in both cases.
  return {
    lucky: [...lucky].map(colorEntry),
    avoid: [...avoid].filter((element) => !lucky.has(element)).map(colorEntry),
  };
}

function shenOf(userShen: UserShen | null | undefined, name: '喜神' | '用神' | '忌神'): string {
  return userShen?.[name] ?? '';
}

/** Why a lucky colour is lucky. `element` is the lucky element. */
export function getColorReason(
  element: string,
  branchWuxing: string,
  hasBazi: boolean,
  userShen: UserShen | null | undefined,
): string {
  const w = element;
  const b = branchWuxing;
  if (hasBazi) {
    const xi = shenOf(userShen, '喜神');
    const ji = shenOf(userShen, '忌神');
    if (w !== b) {
      if (xi !== '' && isSheng(w, xi)) return t('colorReasonShengXishenShort', { xishen: tWuxing(xi) });
      return t('colorReasonPeace');
    }
    if (xi !== '' && isSheng(w, xi)) return t('colorReasonShengXishen', { xishen: tWuxing(xi) });
    if (w === xi) return t('colorReasonEqualXishen');
    if (ji !== '' && isKe(w, ji)) return t('colorReasonKeJishen', { jishen: tWuxing(ji) });
    return t('colorReasonDayWuxing', { wuxing: tWuxing(w) });
  }
  if (w !== b) {
    if (isSheng(w, b)) return t('colorReasonSheng', { wuxing1: tWuxing(w), wuxing2: tWuxing(b) });
    return t('colorReasonPeace');
  }
  return t('colorReasonDayWuxing', { wuxing: tWuxing(w) });
}

/**
 * Two reasons for avoided colours that the translation tables have no text for: the day's element
 * overcomes the favourable element, or it is the unfavourable element itself.
 */
const avoidReasonTexts: Readonly<Record<string, { keXishen: string; equalJishen: string }>> = {
  zhHans: { keXishen: '今日五行{wuxing}克制喜神{xishen}', equalJishen: '今日五行与忌神{jishen}相同' },
  zhHant: { keXishen: '今日五行{wuxing}剋制喜神{xishen}', equalJishen: '今日五行與忌神{jishen}相同' },
  en: {
    keXishen: "Today's {wuxing} restrains your favorable element {xishen}",
    equalJishen: "Today's element is your unfavorable element {jishen}",
  },
  ko: {
    keXishen: '오늘의 {wuxing} 기운이 희신({xishen})을 눌러요',
    equalJishen: '오늘의 오행이 기신({jishen})과 같아요',
  },
};

function avoidReasonText(which: 'keXishen' | 'equalJishen', params: Record<string, string>): string {
  const table = avoidReasonTexts[LanguageManager.instance.currentLanguage.name] ?? avoidReasonTexts['zhHans']!;
  return fillPlaceholders(table[which], params);
}

/** Why an avoided colour is avoided. `element` is the avoided element. */
export function getAvoidColorReason(
  element: string,
  hasBazi: boolean,
  userShen: UserShen | null | undefined,
  branchWuxing: string,
): string {
  const w = element;
  const b = branchWuxing;
  if (hasBazi) {
    const xi = shenOf(userShen, '喜神');
    const ji = shenOf(userShen, '忌神');
    if (w === b) {
      if (xi !== '' && isKe(w, xi)) return avoidReasonText('keXishen', { wuxing: tWuxing(w), xishen: tWuxing(xi) });
      if (ji !== '' && w === ji) return avoidReasonText('equalJishen', { jishen: tWuxing(ji) });
      if (ji === '' || !isSheng(ji, w)) return t('colorReasonDayWuxing', { wuxing: tWuxing(w) });
    } else {
      if (ji !== '' && w === ji) return t('colorReasonKeJishenShort', { wuxing: tWuxing(w) });
      if (ji === '' || !isSheng(ji, w)) return t('colorReasonKeDayShort');
    }
    return t('colorReasonJishenSheng', { jishen: tWuxing(ji), wuxing: tWuxing(w) });
  }
  if (w === b) return t('colorReasonDayWuxing', { wuxing: tWuxing(w) });
  if (isKe(w, b)) return t('colorReasonKeDay', { wuxing: tWuxing(w), wuxing2: tWuxing(b) });
  return t('colorReasonKeDayShort');
}

export interface GodDirections {
  xishen: string;
  caishen: string;
  fushen: string;
  yangGuishen: string;
  yinGuishen: string;
}

export interface GodDirectionCard {
  /** The direction in the current language, or the no-data text. */
  direction: string;
  name: string;
  description: string;
}

function directionOrNoData(direction: string): string {
  return direction === '' ? t('noData') : tDirection(direction);
}

/** The four god-direction cards: joy, wealth, fortune, and the two noble gods together. */
export function getGodDirectionCards(directions: GodDirections): GodDirectionCard[] {
  const { xishen, caishen, fushen, yangGuishen, yinGuishen } = directions;
  const gui =
    yangGuishen === '' && yinGuishen === ''
      ? t('noData')
      : `${yangGuishen === '' ? '' : tDirection(yangGuishen)}/${yinGuishen === '' ? '' : tDirection(yinGuishen)}`;
  return [
    { direction: directionOrNoData(xishen), name: t('godXi'), description: t('godXiDesc') },
    { direction: directionOrNoData(caishen), name: t('godCai'), description: t('godCaiDesc') },
    { direction: directionOrNoData(fushen), name: t('godFu'), description: t('godFuDesc') },
    { direction: gui, name: t('godGui'), description: t('godGuiDesc') },
  ];
}
