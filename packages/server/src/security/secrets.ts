import { createHmac, hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: about 50 ms per hash on a current machine, memory 16 MiB (128 * N * r).
const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

function scryptAsync(password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { N: n, r: rr, p: pp, maxmem: 256 * n * rr }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash, so the cost can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, rr, pp] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, rr, pp].every((v) => Number.isInteger(v) && v > 0)) return false;
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  const key = await scryptAsync(password, Buffer.from(parts[4] ?? '', 'base64url'), n, rr, pp);
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** A hash that no password matches, checked when the account does not exist so both paths cost the same. */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  // The one-shot form: every signed-in request hashes its token.
  return hash('sha256', text, 'hex');
}

/** Digits of an e-mail code: a reset code alone names its account, so it is longer than a binding code. */
export const codeDigits = { bind: 6, reset: 10 } as const;

export function newCode(digits: number): string {
  return randomInt(0, 10 ** digits)
    .toString()
    .padStart(digits, '0');
}

/** What is stored of a code: keyed with the server's secret, so a database copy alone cannot reverse it. */
export function codeHash(key: Buffer, purpose: string, code: string): string {
  return createHmac('sha256', key).update(`qilune-code:${purpose}:${code}`, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Device keys: handed to a phone when it signs in, sent back with its later sign-ins. A key names the
 * account and the account's creation, signed with the server's secret, so none need storing; guesses
 * that carry no key for the account queue apart from the owner's own device.
 */
export class DeviceKeys {
  constructor(private readonly key: Buffer) {}

  private sign(userId: number, createdAt: number, nonce: string): string {
    return createHmac('sha256', this.key)
      .update(`qilune-device:${userId}:${createdAt}:${nonce}`, 'utf8')
      .digest('base64url');
  }

  issue(userId: number, createdAt: number): string {
    const nonce = randomBytes(12).toString('base64url');
    return `d1.${nonce}.${this.sign(userId, createdAt, nonce)}`;
  }

  /** The key's own part when it was issued for this account, else null. */
  check(device: unknown, userId: number, createdAt: number): string | null {
    if (typeof device !== 'string') return null;
    const [version, nonce, mac] = device.split('.');
    if (version !== 'd1' || !nonce || !mac) return null;
    return sameText(mac, this.sign(userId, createdAt, nonce)) ? nonce : null;
  }
}
