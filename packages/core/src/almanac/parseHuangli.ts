import { HuangliData } from './HuangliData.ts';

/** True when the line is empty or white space only; cheap for the usual line that starts with a digit. */
function isBlank(line: string): boolean {
  if (line.length === 0) return true;
  const c = line.charCodeAt(0);
  // Anything above the space that is not a Unicode space starts a real line.
  if (c > 0x20 && c !== 0xa0 && c < 0x1680) return false;
  return line.trim().length === 0;
}

/**
 * Parses a yearly almanac file into `into` (a new map by default): one "#"-separated line per day,
 * stored under field 0. Blank lines and lines of fewer than 13 fields are skipped; a later line with
 * the same key replaces the earlier one. The line is used as read: with CRLF line ends the carriage
 * return stays part of the last field. Never throws.
 */
/** One line of the file as a day, or undefined for a blank line or one of fewer than 13 fields. */
function parseHuangliLine(line: string): HuangliData | undefined {
  if (isBlank(line)) return undefined;
  const f = line.split('#');
  if (f.length < 13) return undefined;
  return new HuangliData({
    date: f[0]!,
    lunarDate: f[1]!,
    yearPillar: f[2]!,
    monthPillar: f[3]!,
    dayPillar: f[4]!,
    zodiac: f[5]!,
    xishen: f[6]!,
    caishen: f[7]!,
    fushen: f[8]!,
    yangGuishen: f[9]!,
    yinGuishen: f[10]!,
    clashInfo: f[11]!,
    yi: f[13] ?? '',
    ji: f[14] ?? '',
    solarTerm: f[15] ?? '',
    festivals: f[16] ?? '',
  });
}

/**
 * Parses a yearly almanac file into `into` (a new map by default): one "#"-separated line per day,
 * stored under field 0. Blank lines and lines of fewer than 13 fields are skipped; a later line with
 * the same key replaces the earlier one. The line is used as read: with CRLF line ends the carriage
 * return stays part of the last field. Never throws.
 */
export function parseHuangliText(text: string, into: Map<string, HuangliData> = new Map()): Map<string, HuangliData> {
  for (const line of text.split('\n')) {
    const day = parseHuangliLine(line);
    if (day) into.set(day.date, day);
  }
  return into;
}

/**
 * A year's file, read day by day: the days asked for first (today, tomorrow) are found in the text
 * without parsing the rest of the year; the whole file is parsed only when a day is asked for whose
 * line cannot be taken on its own. Gives what `parseHuangliText(text).get(key)` gives.
 */
export class HuangliYear {
  private readonly days = new Map<string, HuangliData | undefined>();
  private table: Map<string, HuangliData> | undefined;

  constructor(private readonly text: string) {}

  get(key: string): HuangliData | undefined {
    if (this.table) return this.table.get(key);
    if (this.days.has(key)) return this.days.get(key);
    const day = this.lastLineOf(key);
    if (day === null) {
      this.table = parseHuangliText(this.text);
      return this.table.get(key);
    }
    this.days.set(key, day);
    return day;
  }

  /**
   * The day of the last line that starts with `key#`: undefined when there is none, null when that line
   * is not a whole day (an earlier line with the key might be, so only the whole file can tell).
   */
  private lastLineOf(key: string): HuangliData | undefined | null {
    if (key === '' || key.includes('#') || key.includes('\n')) return null;
    const text = this.text;
    const needle = `\n${key}#`;
    let at = text.lastIndexOf(needle);
    if (at >= 0) at += 1;
    else if (text.startsWith(`${key}#`)) at = 0;
    else return undefined;
    const end = text.indexOf('\n', at);
    return parseHuangliLine(text.slice(at, end < 0 ? text.length : end)) ?? null;
  }
}
