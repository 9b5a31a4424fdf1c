/*
 * Holds the wording of the double-hour view in four languages and fills in its placeholders.
 * hourText picks the table by the current language's name on each call, so a language change takes
 * effect the next time a text is asked for.
 */
import { LanguageManager } from '@qilune/core';

interface HourTexts {
  title: string;
  /** The short name of a double hour on its chip: {branch}. */
  chip: string;
  good: string;
  poor: string;
  now: string;
  /** The detail line: {hour} (with its clock times), {pillar}, {path}, {deity}. */
  detail: string;
  yellowPath: string;
  blackPath: string;
  /**
   * This label and the next bring their own colon, and in English and Korean a space after it, so
   * a list can follow directly.
   */
  yi: string;
  ji: string;
  none: string;
  note: string;
  loading: string;
}

/**
 * Keyed by language name. The zhHans entry must stay, since hourText falls back to it for a name
 * without a table.
 */
const hourTexts: Readonly<Record<string, HourTexts>> = {
  zhHans: {
    title: '时辰吉凶',
    chip: '{branch}时',
    good: '吉',
    poor: '凶',
    now: '当前',
    detail: '{hour} · {pillar} · {path}（{deity}）',
    yellowPath: '黄道',
    blackPath: '黑道',
    yi: '宜：',
    ji: '忌：',
    none: '无',
    note: '黄道时辰为吉时，黑道时辰为凶时；点选时辰查看宜忌。',
    loading: '正在读取时辰……',
  },
  zhHant: {
    title: '時辰吉凶',
    chip: '{branch}時',
    good: '吉',
    poor: '凶',
    now: '當前',
    detail: '{hour} · {pillar} · {path}（{deity}）',
    yellowPath: '黃道',
    blackPath: '黑道',
    yi: '宜：',
    ji: '忌：',
    none: '無',
    note: '黃道時辰為吉時，黑道時辰為凶時；點選時辰查看宜忌。',
    loading: '正在讀取時辰……',
  },
  en: {
    title: 'Hours of the day',
    chip: '{branch}',
    good: 'Good',
    poor: 'Poor',
    now: 'Now',
    detail: '{hour} · {pillar} · {path}, {deity}',
    yellowPath: 'Auspicious (Yellow Path)',
    blackPath: 'Inauspicious (Black Path)',
    yi: 'Good for: ',
    ji: 'Avoid: ',
    none: 'None',
    note: 'Hours on the Yellow Path are auspicious, those on the Black Path are not. Tap an hour for what it favours.',
    loading: 'Reading the hours…',
  },
  ko: {
    title: '시진 길흉',
    chip: '{branch}시',
    good: '길',
    poor: '흉',
    now: '지금',
    detail: '{hour} · {pillar} · {path}({deity})',
    yellowPath: '황도(길)',
    blackPath: '흑도(흉)',
    yi: '좋은 일: ',
    ji: '피할 일: ',
    none: '없음',
    note: '황도 시진은 길하고 흑도 시진은 흉합니다. 시진을 누르면 좋은 일과 피할 일을 볼 수 있어요.',
    loading: '시진을 읽는 중…',
  },
};

/**
 * With { branch: '子' }, "chip" gives 子时 in zhHans and plain 子 in English.
 */
export function hourText(which: keyof HourTexts, params: Readonly<Record<string, string>> = {}): string {
  const table = hourTexts[LanguageManager.instance.currentLanguage.name] ?? hourTexts['zhHans']!;
  // A placeholder without a parameter stays visible as written, such as {branch}, while an empty
  // string does replace it.
  return table[which].replace(/\{(\w+)\}/g, (m, name: string) => params[name] ?? m);
}
