import {
  AppLanguage,
  formatMonthDay,
  LanguageManager,
  parseDisplayDate,
  tFestival,
  tLunarDate,
  toTraditional,
  tSolarTerm,
} from '@qilune/core';

interface FortuneTexts {
  /** The tap that asks for an area's analysis. */
  request: string;
  /** The tap that first asks a signed-out user to sign in. */
  signIn: string;
  /** The first chip of the date strip. */
  tomorrowChip: string;
  /** Accessible name of the date strip. */
  dateStrip: string;
  /** What stands before a coming day's texts: tomorrow, or a date ({date}). */
  tomorrowPrefix: string;
  datePrefix: string;
  /** Before the lunar month and day, where they do not say it themselves. */
  lunarPrefix: string;
}

/** Texts of the fortune pages that the translation tables have no entry for. */
const fortuneTexts: Readonly<Record<string, FortuneTexts>> = {
  zhHans: {
    request: 'AI解读 · 点击解锁',
    signIn: '登录后解锁',
    tomorrowChip: '明日',
    dateStrip: '选择日期',
    tomorrowPrefix: '明日',
    datePrefix: '{date}',
    lunarPrefix: '农历',
  },
  zhHant: {
    request: 'AI解讀 · 點擊解鎖',
    signIn: '登入後解鎖',
    tomorrowChip: '明日',
    dateStrip: '選擇日期',
    tomorrowPrefix: '明日',
    datePrefix: '{date}',
    lunarPrefix: '農曆',
  },
  en: {
    request: 'Unlock AI reading',
    signIn: 'Log in to unlock',
    tomorrowChip: 'Tmrw',
    dateStrip: 'Choose a day',
    tomorrowPrefix: 'Tomorrow: ',
    datePrefix: '{date}: ',
    lunarPrefix: '',
  },
  ko: {
    request: 'AI 풀이 잠금 해제',
    signIn: '로그인 후 잠금 해제',
    tomorrowChip: '내일',
    dateStrip: '날짜 선택',
    tomorrowPrefix: '내일: ',
    datePrefix: '{date}: ',
    lunarPrefix: '',
  },
};

export function fortuneText(which: keyof FortuneTexts): string {
  const table = fortuneTexts[LanguageManager.instance.currentLanguage.name] ?? fortuneTexts['zhHans']!;
  return table[which];
}

export function areaControlText(which: 'request' | 'signIn'): string {
  return fortuneText(which);
}

/**
 * The day prefix of a coming day's texts ("明日", "M月d日") as the reader reads it: "Tomorrow: ",
 * "Dec 21: ", "내일: ". `dateKey` ("yyyy-MM-dd") names the day when the prefix is a date.
 */
export function shownDatePrefix(prefix: string, dateKey: string | undefined): string {
  if (prefix === '') return '';
  const language = LanguageManager.instance.currentLanguage;
  if (language === AppLanguage.zhHans) return prefix;
  if (language === AppLanguage.zhHant) return toTraditional(prefix);
  if (prefix === '明日') return fortuneText('tomorrowPrefix');
  const day = dateKey ? parseDisplayDate(dateKey) : undefined;
  return day ? fortuneText('datePrefix').replace('{date}', formatMonthDay(day)) : prefix;
}

/** "Today" wording → wording for the day shown, per language, applied in this order. */
const comingDayRules: Readonly<Record<string, readonly (readonly [RegExp, string])[]>> = {
  zhHans: [[/今日/g, '当日']],
  zhHant: [[/今日/g, '當日']],
  en: [
    [/\bToday(['’])s\b/g, 'The day$1s'],
    [/\btoday(['’])s\b/g, 'the day$1s'],
    [/ Today\b/g, ' of the Day'],
    [/^Today\b/g, 'The day'],
    [/\btoday\b/g, 'that day'],
  ],
  ko: [
    [/오늘의/g, '이날의'],
    [/오늘은/g, '이날은'],
    [/오늘이/g, '이날이'],
    [/오늘을/g, '이날을'],
    [/오늘과/g, '이날과'],
    [/오늘/g, '이날'],
  ],
};

/** The same rules for a text that follows a day prefix ("明日", "Tomorrow: "): the today word goes. */
const prefixedRules: Readonly<Record<string, readonly (readonly [RegExp, string])[]>> = {
  zhHans: [[/^今日/, '']],
  zhHant: [[/^今日/, '']],
  en: [[/ today\b/g, '']],
  ko: [[/^오늘은 /, '']],
};

function applyRules(text: string, rules: Readonly<Record<string, readonly (readonly [RegExp, string])[]>>): string {
  const list = rules[LanguageManager.instance.currentLanguage.name] ?? rules['zhHans']!;
  return list.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

/** A text of the today page as it reads for a coming day: "今日重点提示" → "当日重点提示", "Lucky Directions Today" → "Lucky Directions of the Day". */
export function comingDayText(text: string): string {
  // An English heading in title case keeps it: "Today's Highlights" → "The Day's Highlights".
  if (LanguageManager.instance.currentLanguage === AppLanguage.en && /^Today['’]s( [A-Z]\S*)+$/.test(text)) {
    return text.replace(/^Today(['’])s/, 'The Day$1s');
  }
  return applyRules(text, comingDayRules);
}

/** A "today" text put after a day prefix: "今日火气较旺…" after "明日" reads "明日火气较旺…". */
export function afterDayPrefix(text: string): string {
  return applyRules(text, prefixedRules);
}

/** "农历冬月十二 · 冬至", "Lunar month 11, day 12 · Winter Solstice": the day's lunar date, term and festivals. */
export function lunarDayLine(lunarDate: string, solarTerm: string, festivals: readonly string[]): string {
  const parts: string[] = [];
  const date = tLunarDate(lunarDate);
  if (date !== '') parts.push(fortuneText('lunarPrefix') + date);
  if (solarTerm !== '') parts.push(tSolarTerm(solarTerm));
  for (const festival of festivals) parts.push(tFestival(festival));
  return parts.join(' · ');
}
