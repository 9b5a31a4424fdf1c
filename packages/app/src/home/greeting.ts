import { t } from '@qilune/core';

const DAILY_KEYS: Readonly<Record<string, string>> = {
  木: 'dailyWood',
  火: 'dailyFire',
  土: 'dailyEarth',
  金: 'dailyMetal',
  水: 'dailyWater',
};

/** The header's line on the day's element (its branch's, as the day's card names it). */
export function dailyLine(branchWuxing: string): string {
  return t(DAILY_KEYS[branchWuxing] ?? 'dailyWood');
}

/** The greeting key for a local hour 0–23. */
export function greetingKey(hour: number): string {
  if (hour < 4) return 'greetingNight';
  if (hour < 9) return 'greetingMorning';
  if (hour < 11) return 'greetingLateMorning';
  if (hour < 13) return 'greetingNoon';
  if (hour < 18) return 'greetingAfternoon';
  if (hour < 19) return 'greetingEvening';
  if (hour < 22) return 'greetingGoodNight';
  return 'greetingNight';
}

const HAN = /[\u4e00-\u9fa5]/;

/**
 * How the greeting names the user, from the name stored with the birth chart. Lengths count UTF-16
 * code units: a two-character Chinese name gives its second character and "儿", a longer one its
 * last two characters; a name without Chinese characters gives its first word.
 */
export function greetingName(name: string, diminutive = '儿'): string {
  if (name === '') return '';
  if (HAN.test(name)) {
    if (name.length === 2) return `${name.slice(1)}${diminutive}`;
    if (name.length === 1) return name;
    return name.slice(-2);
  }
  return name.split(/\s/)[0] ?? '';
}

/**
 * greeting + "，" + name + "!", or greeting + "!" without a name. A greeting in Latin or Hangul letters
 * takes the Latin comma and a blank instead ("Good Afternoon, Ming!").
 */
export function greetingLine(greeting: string, name: string, diminutive?: string): string {
  const shown = greetingName(name, diminutive);
  if (shown === '') return `${greeting}!`;
  return HAN.test(greeting) ? `${greeting}，${shown}!` : `${greeting}, ${shown}!`;
}
