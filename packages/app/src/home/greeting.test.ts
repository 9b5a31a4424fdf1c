/*
 * Checks the home header's texts as pure functions, without rendering anything. A local hour picks
 * a greeting key, a stored name is shortened, and both are joined into one line; the line for the
 * day's element is looked up separately.
 */
import { describe, expect, it } from 'vitest';
import { dailyLine, greetingKey, greetingLine, greetingName } from './greeting.ts';

describe('greeting by local hour', () => {
  // Only the hour reaches greetingKey; the time just labels the row. Pairs such as 8 and 9 hold
  // the limits exclusive: 9 fails `hour < 9` and falls to the next range.
  it.each([
    ['08:59', 8, 'greetingMorning'],
    ['09:00', 9, 'greetingLateMorning'],
    ['18:30', 18, 'greetingEvening'],
    ['22:00', 22, 'greetingNight'],
    ['03:59', 3, 'greetingNight'],
    ['04:00', 4, 'greetingMorning'],
    ['11:00', 11, 'greetingNoon'],
    ['12:59', 12, 'greetingNoon'],
    ['13:00', 13, 'greetingAfternoon'],
    ['19:00', 19, 'greetingGoodNight'],
    ['21:59', 21, 'greetingGoodNight'],
    ['00:00', 0, 'greetingNight'],
  ])('%s greets with %s', (_time, hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });
});

describe('greeting name', () => {
  it.each([
    ['李明', '明儿'],
    ['张小明', '小明'],
    ['欧阳小明', '小明'],
    ['王', '王'],
    ['John Smith', 'John'],
    ['John', 'John'],
    ['', ''],
    // One Chinese character is enough for the Chinese rule.
    ['A明', '明儿'],
  ])('%s is greeted as %s', (name, shown) => {
    expect(greetingName(name)).toBe(shown);
  });

  // The greeting's script picks the comma, not the name's: "Good Afternoon" keeps the Latin one
  // before 明儿.
  it.each([
    ['早上好', '李明', '早上好，明儿!'],
    ['Good Afternoon', '李明', 'Good Afternoon, 明儿!'],
    ['좋은 오후예요', 'John Smith', '좋은 오후예요, John!'],
    ['Good Morning', '', 'Good Morning!'],
  ])('%s + %s → %s', (greeting, name, line) => {
    expect(greetingLine(greeting, name)).toBe(line);
  });
});

describe('the header line on the day’s element', () => {
  it.each([
    ['木', '今日木旺'],
    ['火', '今日火旺'],
    ['土', '今日土旺'],
    ['金', '今日金旺'],
    ['水', '今日水旺'],
  ])('a %s day: %s…', (element, start) => {
    expect(dailyLine(element).startsWith(start)).toBe(true);
  });
});
