/** Deepest nesting of arrays and objects a request body may have. */
export const maxJsonDepth = 64;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text, or null when its bytes are not UTF-8 (they would otherwise be stored altered). */
export function utf8Text(body: Buffer): string | null {
  try {
    return utf8.decode(body);
  } catch {
    return null;
  }
}

/**
 * How deep arrays and objects nest in a JSON text, read without parsing it (brackets inside strings do
 * not count). Stops as soon as the depth passes `limit`, so a deep body costs no more than its first bytes.
 */
export function jsonDepthOver(text: string, limit = maxJsonDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const isWellFormed = (text: string) => (text as string & { isWellFormed(): boolean }).isWellFormed();

/**
 * True when a text anywhere in the value (a member name too) holds a NUL, which PostgreSQL cannot store,
 * or a lone surrogate, which is no character at all: SQLite would store it as invalid UTF-8 and
 * PostgreSQL would fold two different ids into one.
 */
export function holdsBadText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (badText(item)) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const key of Object.keys(item)) {
        if (badText(key)) return true;
        pending.push((item as Record<string, unknown>)[key]);
      }
    }
  }
  return false;
}

function badText(text: string): boolean {
  return text.includes('\u0000') || !isWellFormed(text);
}

const quote = 0x22;
const backslash = 0x5c;

/**
 * Where in a JSON body's bytes each element of its top-level member `records` lies, when that member is
 * the body's only `records` and an array of objects; null for any other shape. Structural characters
 * are ASCII, and no byte of a multi-byte UTF-8 sequence is, so the bytes are scanned as they came.
 */
export function recordRanges(bytes: Buffer): [number, number][] | null {
  let depth = 0;
  let lastKeyIsRecords = false;
  let expectingValue = false;
  let recordsSeen = 0;
  let inRecords = false;
  let elementStart = -1;
  const ranges: [number, number][] = [];
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const c = bytes[i] as number;
    if (c === quote) {
      // Most of a body is the insides of strings: they are skipped a quote at a time.
      const start = i;
      for (;;) {
        const end = bytes.indexOf(quote, i + 1);
        if (end < 0) return null;
        let escapes = 0;
        while (bytes[end - 1 - escapes] === backslash) escapes++;
        i = end;
        if (escapes % 2 === 0) break;
      }
      // A key of the top-level object is the string before a colon at depth 1.
      if (depth === 1 && !expectingValue) lastKeyIsRecords = isRecordsKey(bytes, start + 1, i);
    } else if (c === 0x3a) {
      if (depth === 1) expectingValue = true;
    } else if (c === 0x2c) {
      if (depth === 1) expectingValue = false;
    } else if (c === 0x7b || c === 0x5b) {
      if (depth === 1 && expectingValue && lastKeyIsRecords) {
        if (c !== 0x5b) return null;
        recordsSeen++;
        inRecords = true;
      } else if (depth === 2 && inRecords) {
        if (c !== 0x7b) return null;
        elementStart = i;
      }
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (depth === 2 && inRecords && elementStart >= 0) {
        ranges.push([elementStart, i + 1]);
        elementStart = -1;
      } else if (depth === 1 && inRecords) {
        inRecords = false;
      }
      if (depth === 1) lastKeyIsRecords = false;
    } else if (depth === 2 && inRecords && c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) {
      return null; // an element that is not an object
    }
  }
  return recordsSeen === 1 && depth === 0 ? ranges : null;
}

const recordsKey = Buffer.from('records');

function isRecordsKey(bytes: Buffer, from: number, to: number): boolean {
  if (to - from !== recordsKey.length) return false;
  for (let i = 0; i < recordsKey.length; i++) if (bytes[from + i] !== recordsKey[i]) return false;
  return true;
}
