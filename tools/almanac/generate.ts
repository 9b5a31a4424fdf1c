/**
 * Writes the yearly almanac files packages/app/public/assets/huangli_<year>.txt.
 *
 * Each file holds the last 15 days of the year before, the whole year and the first 45 days of the
 * year after, because the app keeps only the first year it loads for the rest of the process.
 * One line per day, 17 fields separated by "#":
 *   date key # lunar date # year # month # day pillar # zodiac # 喜神 # 财神 # 福神 # 阳贵神 # 阴贵神
 *   # clash # day 纳音 (informative, not read by the app) # 宜, comma separated # 忌, comma separated
 *   # the solar term that falls on the day, or empty # the traditional festivals of the day, comma
 *   separated, or empty
 * Apps that know only the first 15 fields ignore the last two.
 *
 * The output depends only on the year and the pinned lunar-typescript version, so a rerun
 * reproduces the committed files byte for byte.
 *
 * Usage: npm run almanac [-- <outDir> [firstYear lastYear]]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Lunar, Solar } from 'lunar-typescript';

export const FIRST_YEAR = 2020;
export const LAST_YEAR = 2040;
export const DAYS_BEFORE = 15;
export const DAYS_AFTER = 45;

/** The eight direction texts the app translates. */
export const DIRECTIONS = ['正东', '正西', '正南', '正北', '东南', '西南', '东北', '西北'] as const;

/** lunar-typescript's spellings of directions mapped to the app's eight texts. */
const DIRECTION_ALIASES: Readonly<Record<string, string>> = {
  东: '正东',
  西: '正西',
  南: '正南',
  北: '正北',
  正东方: '正东',
  正西方: '正西',
  正南方: '正南',
  正北方: '正北',
  东南方: '东南',
  西南方: '西南',
  东北方: '东北',
  西北方: '西北',
};

/**
 * 福神 school: lunar-typescript's sect 2 (甲己 正北, 乙庚 西南, 丙辛 西北, 丁壬 东南, 戊癸 东北),
 * the table printed in common present-day almanacs. Sect 1 is the older 《协纪辨方书》-style table
 * (甲乙 东南, 丙丁 正东, …), which popular almanacs do not follow.
 */
const FU_SHEN_SECT = 2;

export const DEFAULT_OUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../packages/app/public/assets');

/** The festivals shown: lunar-typescript's main festivals of the lunar calendar and 中元节. */
const OTHER_FESTIVALS_SHOWN: ReadonlySet<string> = new Set(['中元节']);

export function fileName(year: number): string {
  return `huangli_${year}.txt`;
}

function direction(text: string): string {
  const mapped = (DIRECTIONS as readonly string[]).includes(text) ? text : DIRECTION_ALIASES[text];
  if (mapped === undefined) throw new Error(`unexpected direction text from lunar-typescript: ${text}`);
  return mapped;
}

/** The activity names must not contain the file's separators. */
function activities(list: readonly string[]): string {
  for (const item of list) {
    if (/[#,\r\n]/.test(item)) throw new Error(`activity name holds a separator: ${item}`);
  }
  return list.join(',');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** One line of the file for a Gregorian day. */
export function almanacLine(solar: Solar): string {
  const lunar: Lunar = solar.getLunar();
  const key = `${solar.getYear()}-${pad(solar.getMonth())}-${pad(solar.getDay())}`;
  // e.g. 二〇二四年腊月十一, 二〇二三年闰二月初一
  const lunarDate = `${lunar.getYearInChinese()}年${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`;
  // e.g. 冲鼠(甲子)煞北: the clashed animal, the clashed stem and branch, the direction of 煞.
  const clash = `冲${lunar.getDayChongShengXiao()}(${lunar.getDayChongGan()}${lunar.getDayChong()})煞${lunar.getDaySha()}`;
  const fields = [
    key,
    lunarDate,
    lunar.getYearInGanZhiByLiChun(),
    lunar.getMonthInGanZhi(),
    lunar.getDayInGanZhi(),
    lunar.getYearShengXiaoByLiChun(),
    direction(lunar.getDayPositionXiDesc()),
    direction(lunar.getDayPositionCaiDesc()),
    direction(lunar.getDayPositionFuDesc(FU_SHEN_SECT)),
    direction(lunar.getDayPositionYangGuiDesc()),
    direction(lunar.getDayPositionYinGuiDesc()),
    clash,
    lunar.getDayNaYin(),
    activities(lunar.getDayYi()),
    activities(lunar.getDayJi()),
    lunar.getJieQi(),
    activities([...lunar.getFestivals(), ...lunar.getOtherFestivals().filter((f) => OTHER_FESTIVALS_SHOWN.has(f))]),
  ];
  for (const field of [...fields.slice(0, 13), fields[15]!]) {
    if (field.includes('#') || field.includes('\n')) throw new Error(`field holds a separator: ${field}`);
  }
  return fields.join('#');
}

/** The whole text of one year's file, lines ending in "\n". */
export function almanacFileText(year: number): string {
  const lines: string[] = [];
  const end = Solar.fromYmd(year + 1, 1, 1).next(DAYS_AFTER);
  for (let day = Solar.fromYmd(year, 1, 1).next(-DAYS_BEFORE); day.isBefore(end); day = day.next(1)) {
    lines.push(almanacLine(day));
  }
  return `${lines.join('\n')}\n`;
}

/** Writes the files of `firstYear` … `lastYear` into `outDir`; returns the paths written. */
export function writeAlmanacFiles(outDir: string, firstYear = FIRST_YEAR, lastYear = LAST_YEAR): string[] {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (let year = firstYear; year <= lastYear; year++) {
    const path = join(outDir, fileName(year));
    writeFileSync(path, almanacFileText(year), 'utf8');
    written.push(path);
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [outDir, first, last] = process.argv.slice(2);
  const paths = writeAlmanacFiles(
    outDir ? resolve(outDir) : DEFAULT_OUT_DIR,
    first ? Number(first) : FIRST_YEAR,
    last ? Number(last) : LAST_YEAR,
  );
  console.log(`wrote ${paths.length} almanac files to ${dirname(paths[0] ?? DEFAULT_OUT_DIR)}`);
}
