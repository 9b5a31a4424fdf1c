import { ChineseCalendarCalculator } from '../calendar/ChineseCalendarCalculator.ts';
import { dateKey, formatChineseDate } from '../calendar/dates.ts';
import { log } from '../platform/AppLog.ts';
import { platform } from '../platform/platform.ts';
import type { HuangliData, SanzhuFromDict } from './HuangliData.ts';
import { HuangliYear } from './parseHuangli.ts';

/** The almanac of one day, keys in display order. */
export interface AlmanacMap {
  /** The file's key text, or "yyyy年MM月dd日" of a computed entry. */
  date: string;
  lunarDate: string;
  yearPillar: string;
  monthPillar: string;
  dayPillar: string;
  fullPillars: string;
  fullPillarsWithZodiac: string;
  zodiac: string;
  weekday: string;
  xishen: string;
  caishen: string;
  fushen: string;
  yangGuishen: string;
  yinGuishen: string;
  /** Absent in a computed entry; read an absent value as "". */
  clashInfo?: string;
  /** Shared with the table: copy before keeping. */
  yi: readonly string[];
  ji: readonly string[];
  fromDict: boolean;
  /** The solar term that falls on the day, or "". */
  solarTerm: string;
  /** The traditional festivals of the day (none for a computed entry); shared with the table. */
  festivals: readonly string[];
}

/** Indexed by `Date.getDay()`, which counts from Sunday. */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

export function weekdayName(date: Date): string {
  return WEEKDAYS[date.getDay()]!;
}

export function huangliAssetPath(year: number): string {
  return `assets/huangli_${year}.txt`;
}

/** Set by the first completed load and never replaced. */
let almanacCache: HuangliYear | undefined;
/** The one load of the process, set when the first load starts. */
let almanacLoad: Promise<HuangliYear> | undefined;

async function loadYear(year: number): Promise<HuangliYear> {
  const path = huangliAssetPath(year);
  try {
    return new HuangliYear(await platform().assets.readText(path));
  } catch (error) {
    log(`HuangliData load failed: ${path}: ${error instanceof Error ? error.message : String(error)}`);
    return new HuangliYear('');
  }
}

/**
 * Makes the table available. The first call loads the file of its year, and that table stays for
 * the process; calls made while it loads share that one load, and later calls for any other year
 * load nothing.
 */
export async function preloadHuangliData(year: number): Promise<void> {
  if (almanacCache) return;
  if (!almanacLoad) {
    // The cache is set inside the shared load, so every caller sees it once its await returns.
    const load: Promise<HuangliYear> = loadYear(year).then((table) => {
      if (almanacLoad === load) almanacCache ??= table;
      return table;
    });
    almanacLoad = load;
  }
  await almanacLoad;
}

/** The table's entry of the date, or undefined (also while the table is absent). Never loads. */
export function getHuangliFromDict(date: Date): HuangliData | undefined {
  return almanacCache?.get(dateKey(date));
}

/** The table's pillars of the date, or undefined. Never loads. */
export function getSanzhuFromDict(date: Date): SanzhuFromDict | undefined {
  const entry = getHuangliFromDict(date);
  if (!entry) return undefined;
  return {
    yearPillar: entry.yearPillar,
    monthPillar: entry.monthPillar,
    dayPillar: entry.dayPillar,
    zodiac: entry.zodiac,
  };
}

export async function getSanzhuFromDictAsync(date: Date): Promise<SanzhuFromDict | undefined> {
  await preloadHuangliData(date.getFullYear());
  return getSanzhuFromDict(date);
}

/** The almanac map of the date: from the table, or computed from the pillar rules with "fromDict" false. */
export async function getHuangliForDate(date: Date): Promise<AlmanacMap> {
  if (!almanacCache) await preloadHuangliData(date.getFullYear());
  // A day the files lack gets its pillars from the solar-term table (usual term days if it fails).
  if (!getHuangliFromDict(date)) await ChineseCalendarCalculator.loadSolarTerms().catch(() => undefined);
  return almanacMapOf(date);
}

/**
 * The almanac map of the date as `getHuangliForDate` gives it, at once, when the table has loaded
 * already; undefined while it has not. Never loads: lets a screen built after the load show the day's
 * values in its first frame.
 */
export function getLoadedHuangliForDate(date: Date): AlmanacMap | undefined {
  return almanacCache ? almanacMapOf(date) : undefined;
}

function almanacMapOf(date: Date): AlmanacMap {
  return almanacMapFromEntry(date, getHuangliFromDict(date));
}

/**
 * The almanac map of a date from its entry, which may come from any year's file (the day finder reads
 * other years than the process table's); without an entry, the computed map.
 */
export function almanacMapFromEntry(date: Date, entry: HuangliData | undefined): AlmanacMap {
  if (entry) {
    return {
      date: entry.date,
      lunarDate: entry.lunarDate,
      yearPillar: entry.yearPillar,
      monthPillar: entry.monthPillar,
      dayPillar: entry.dayPillar,
      fullPillars: entry.fullPillars,
      fullPillarsWithZodiac: entry.fullPillarsWithZodiac,
      zodiac: entry.zodiac,
      weekday: weekdayName(date),
      xishen: entry.xishen,
      caishen: entry.caishen,
      fushen: entry.fushen,
      yangGuishen: entry.yangGuishen,
      yinGuishen: entry.yinGuishen,
      clashInfo: entry.clashInfo,
      yi: entry.yi,
      ji: entry.ji,
      fromDict: true,
      solarTerm: entry.solarTerm,
      festivals: entry.festivals,
    };
  }
  const pillars = ChineseCalendarCalculator.calculatePillars(date);
  const zodiac = ChineseCalendarCalculator.getZodiac(date);
  return {
    date: formatChineseDate(date),
    lunarDate: '',
    yearPillar: pillars.yearPillar,
    monthPillar: pillars.monthPillar,
    dayPillar: pillars.dayPillar,
    fullPillars: pillars.fullPillars,
    fullPillarsWithZodiac: `${pillars.yearPillar}${zodiac}年 ${pillars.monthPillar}月 ${pillars.dayPillar}日`,
    zodiac,
    weekday: weekdayName(date),
    xishen: '',
    caishen: '',
    fushen: '',
    yangGuishen: '',
    yinGuishen: '',
    yi: [],
    ji: [],
    fromDict: false,
    solarTerm: ChineseCalendarCalculator.solarTermOn(date),
    festivals: [],
  };
}

export function getTodayHuangli(): Promise<AlmanacMap> {
  return getHuangliForDate(new Date());
}

/** Tests only: forget the process-wide table so the next call loads again. */
export function resetHuangliTableForTests(): void {
  almanacCache = undefined;
  almanacLoad = undefined;
}
