/** Local wall-clock time as the diary writes it: 2025-03-07T21:05:09.123 (microseconds only when not zero). */
export function formatDiaryTimestamp(date: Date = new Date(), micros = 0): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  const base =
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`;
  return micros > 0 ? base + String(micros % 1000).padStart(3, '0') : base;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time as microseconds since the epoch, or undefined when the text does not read.
 * A time without a zone is local wall-clock time; one with "Z" or an offset is read in that zone.
 */
export function parseDiaryTimestamp(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute > 0 || second > 0)) return undefined;
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));
  const zone = m[8];
  let epochMillis: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    epochMillis = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    epochMillis = utc.getTime() - offsetMinutes * 60_000;
  }
  if (Number.isNaN(epochMillis)) return undefined;
  return epochMillis * 1000 + micros;
}

/**
 * How far past the judging side's clock a stamp may lie and still count. Stamps are wall-clock times of
 * the phone that wrote them, so two phones on opposite sides of the date line differ by up to 26 hours;
 * anything later than that came from a clock that runs ahead, or from a file written by one.
 */
export const DIARY_FUTURE_TOLERANCE_MS = 36 * 3_600_000;

// Device clock minus the server's, once they disagree by more than a little; 0 otherwise.
let serverOffsetMs = 0;
// Tests only: how far this simulated phone's clock is off.
let deviceSkewMs = 0;
const OFFSET_THRESHOLD_MS = 2 * 60_000;

/** The time the diary stamps with: the device's, corrected by the server's once they are far apart. */
export const DiaryClock = {
  now(): Date {
    return new Date(Date.now() + deviceSkewMs - serverOffsetMs);
  },

  /** Takes the server's clock from an answer's Date header (read at `receivedAt`, device time). */
  noteServerDate(header: string | null | undefined, receivedAt: number = Date.now() + deviceSkewMs): void {
    if (!header) return;
    const server = Date.parse(header);
    if (Number.isNaN(server)) return;
    const offset = receivedAt - server;
    serverOffsetMs = Math.abs(offset) > OFFSET_THRESHOLD_MS ? offset : 0;
  },

  /**
   * Tests only: the clock state of a simulated phone, whose clock runs `skewMs` ahead (negative: behind)
   * and which learnt `offsetMs` from the server (0: not yet, or close enough).
   */
  stateForTest(): { skewMs: number; offsetMs: number } {
    return { skewMs: deviceSkewMs, offsetMs: serverOffsetMs };
  },

  setStateForTest(state: { skewMs: number; offsetMs?: number }): void {
    deviceSkewMs = state.skewMs;
    serverOffsetMs = state.offsetMs ?? 0;
  },

  /** Tests only. */
  resetForTest(): void {
    serverOffsetMs = 0;
    deviceSkewMs = 0;
  },
};

/**
 * The instant (microseconds) a stamp counts for, or undefined: a text that does not read, or a stamp
 * so far past `now` that it must come from a clock running ahead, counts as no time, so it never wins
 * against a copy with a real time.
 */
export function diaryStampMicros(text: unknown, now: Date = DiaryClock.now()): number | undefined {
  const micros = parseDiaryTimestamp(text);
  if (micros === undefined) return undefined;
  return micros > (now.getTime() + DIARY_FUTURE_TOLERANCE_MS) * 1000 ? undefined : micros;
}

/** The time that decides between copies of a day: `updatedAt`, else `createdAt`. */
export function diaryEditedMicros(
  entry: { updatedAt?: unknown; createdAt?: unknown } | null | undefined,
  now: Date = DiaryClock.now(),
): number | undefined {
  if (!entry) return undefined;
  const text = typeof entry.updatedAt === 'string' ? entry.updatedAt : entry.createdAt;
  return diaryStampMicros(text, now);
}

/**
 * The stamp of a save that replaces a version edited at `previous` (`updatedAt`, else `createdAt`):
 * now, or 1 ms after the previous version when that one is not older, so the save always wins.
 */
export function nextDiaryStamp(
  previous: { updatedAt?: unknown; createdAt?: unknown } | null | undefined,
  now: Date = DiaryClock.now(),
): string {
  const before = diaryEditedMicros(previous, now);
  if (before === undefined || before < now.getTime() * 1000) return formatDiaryTimestamp(now);
  const millis = Math.floor(before / 1000) + 1;
  return formatDiaryTimestamp(new Date(millis));
}

/** A stamp from outside (a file) brought back to `now` when it lies in the future; other texts as they are. */
export function notAfterNow(text: string, now: Date = DiaryClock.now()): string {
  const micros = parseDiaryTimestamp(text);
  return micros !== undefined && micros > now.getTime() * 1000 ? formatDiaryTimestamp(now) : text;
}
