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
export function parseHuangliText(text: string, into: Map<string, HuangliData> = new Map()): Map<string, HuangliData> {
  const lines = text.split('\n');
  for (const line of lines) {
    if (isBlank(line)) continue;
    const f = line.split('#');
    if (f.length < 13) continue;
    into.set(
      f[0]!,
      new HuangliData({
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
      }),
    );
  }
  return into;
}
