import type { Transform } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer in, from Accept-Encoding: brotli before gzip, neither when the client refuses
 * both (q=0) or names neither. `*` stands for any encoding not named.
 */
export function pickEncoding(header: string | string[] | undefined, offered: readonly Encoding[] = ['br', 'gzip']) {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

// Brotli's default (11) is far too slow to run per request; 5 compresses JSON about as well as gzip -9
// in a fraction of its time. The work runs on libuv's thread pool, off the event loop.
const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function compress(body: Buffer | string, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotliAsync(body, brotliOptions) : gzipAsync(body, { level: 6 });
}

export function compressor(encoding: Encoding): Transform {
  return encoding === 'br' ? createBrotliCompress(brotliOptions) : createGzip({ level: 6 });
}

/** Adds Accept-Encoding to a Vary header value, keeping what it named. */
export function varyOnEncoding(vary: unknown): string {
  const parts = String(vary ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (!parts.some((p) => p.toLowerCase() === 'accept-encoding')) parts.push('Accept-Encoding');
  return parts.join(', ');
}
