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
  const bad = (text: string) => text.includes('\u0000') || !isWellFormed(text);
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (bad(item)) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (bad(key)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}
