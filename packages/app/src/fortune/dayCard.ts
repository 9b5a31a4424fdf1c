/*
 * Turns one day into a picture and hands it to the share step. The almanac supplies the pillars,
 * while the caller passes in the terms and directions its page already shows; dayCardContent puts
 * these into localized text, and shareDayCard draws that text and shares the PNG.
 */
import {
  ChineseCalendarCalculator,
  formatLongDate,
  formatWeekdayShort,
  getHuangliForDate,
  localizeGanZhiDate,
  t,
  tAlmanacTerm,
} from '@qilune/core';
import { type CardContent, drawCard } from '../ui/shareCard.ts';
import { type ShareOutcome, sharePng } from '../ui/shareImage.ts';
import { shareCardText } from './shareTexts.ts';

/**
 * An empty list gives the word for "none". The no-break space ties each dot to the term before it,
 * so a wrapped line never starts with a dot.
 */
function terms(list: readonly string[]): string {
  return list.length === 0 ? t('none') : list.map((term) => tAlmanacTerm(term)).join('\u00a0· ');
}

/** The day's card: its date, its pillars and its 宜 and 忌, in the reader's language. */
export interface SharedDay {
  date: Date;
  /**
   * Untranslated almanac terms; terms() translates them. The direction texts are printed as they
   * come.
   */
  yi: readonly string[];
  ji: readonly string[];
  /** The god-direction cards as the page shows them. */
  directions: readonly { name: string; direction: string }[];
}

export async function dayCardContent({ date, yi, ji, directions }: SharedDay): Promise<CardContent> {
  const almanac = await getHuangliForDate(date);
  const zodiac = ChineseCalendarCalculator.getZodiac(date);
  // Without an almanac entry the text is put together in the same form, such as 庚戌狗年 己卯月 癸卯日, so
  // that localizeGanZhiDate gets one layout in both cases.
  const pillars = almanac.fromDict
    ? almanac.fullPillarsWithZodiac
    : `${almanac.yearPillar}${zodiac}年 ${almanac.monthPillar}月 ${almanac.dayPillar}日`;
  return {
    title: `${formatLongDate(date)} ${formatWeekdayShort(date)}`,
    subtitle: localizeGanZhiDate(pillars),
    sections: [
      { heading: shareCardText('yi'), body: terms(yi) },
      { heading: shareCardText('ji'), body: terms(ji) },
      {
        heading: shareCardText('directions'),
        body: directions.map((card) => `${card.name}: ${card.direction}`).join('\n'),
      },
    ],
    footer: shareCardText('footer'),
  };
}

export async function shareDayCard(day: SharedDay): Promise<ShareOutcome> {
  const card = await dayCardContent(day);
  const { date } = day;
  const png = await drawCard(card);
  // Pads month and day to two digits: 9 March 2030 gives qilune-day-20300309.png.
  const pad = (n: number) => String(n).padStart(2, '0');
  return sharePng(
    png,
    `qilune-day-${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}.png`,
    card.title,
  );
}
