import { decodeBase64, encodeBase64 } from './MoodDiaryCrypto.ts';

/**
 * A password-protected copy of the diary export. The password goes through PBKDF2-SHA-256 with a random
 * salt; HKDF splits the result into an AES-256-GCM key and a check value, so a wrong password is told
 * apart from a file that was changed after it was written (the GCM tag fails on the latter). The header
 * is the GCM additional data: changing any of its members breaks the tag too. The file names every
 * choice, so a later version can read it or refuse it plainly.
 */

export const DIARY_BACKUP_FORMAT = 'qilune-diary-backup';
export const DIARY_BACKUP_VERSION = 1;
/** The fewest PBKDF2 rounds written or accepted. */
export const DIARY_BACKUP_MIN_ITERATIONS = 600_000;
/** A file asking for more rounds than this would keep the phone busy for minutes: refused. */
const MAX_ITERATIONS = 10_000_000;
export const DIARY_BACKUP_MIN_PASSWORD = 8;

export type DiaryBackupFailure =
  /** Not a backup file at all. */
  | 'notBackup'
  /** A backup of a version or with a method this copy cannot read. */
  | 'unsupported'
  | 'wrongPassword'
  /** The password is right but the content does not match what was written. */
  | 'tampered';

export class DiaryBackupError extends Error {
  constructor(readonly reason: DiaryBackupFailure) {
    super(`diary backup: ${reason}`);
    this.name = 'DiaryBackupError';
  }
}

export interface DiaryBackupHeader {
  format: typeof DIARY_BACKUP_FORMAT;
  version: number;
  cipher: 'AES-GCM';
  keyLength: 256;
  kdf: 'PBKDF2';
  hash: 'SHA-256';
  iterations: number;
  /** Base64 of 16 random bytes. */
  salt: string;
  /** Base64 of the 12-byte GCM nonce. */
  iv: string;
  /** Base64 of the check value the password must give. */
  check: string;
}

export interface DiaryBackupFile extends DiaryBackupHeader {
  /** When it was written, local ISO time; informative only. */
  createdAt?: string;
  /** Base64 of the ciphertext with its 16-byte tag. */
  data: string;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function bytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(view);
}

/** The header members in a fixed order: the bytes the GCM tag covers. */
function headerBytes(h: DiaryBackupHeader): Uint8Array<ArrayBuffer> {
  return utf8(
    JSON.stringify([h.format, h.version, h.cipher, h.keyLength, h.kdf, h.hash, h.iterations, h.salt, h.iv, h.check]),
  );
}

async function deriveKeys(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<{ key: CryptoKey; check: Uint8Array }> {
  const material = await crypto.subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
  const master = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256);
  const hkdf = await crypto.subtle.importKey('raw', master, 'HKDF', false, ['deriveBits', 'deriveKey']);
  const empty = new Uint8Array(0);
  const key = await crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: empty, info: utf8('qilune diary backup key') },
    hkdf,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  const check = new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt: empty, info: utf8('qilune diary backup check') },
      hkdf,
      256,
    ),
  );
  return { key, check };
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

/** Encrypts `plainText` (the JSON export) with `password`; resolves with the file's text. */
export async function writeDiaryBackup(
  plainText: string,
  password: string,
  { iterations = DIARY_BACKUP_MIN_ITERATIONS, createdAt }: { iterations?: number; createdAt?: string } = {},
): Promise<string> {
  if (password.length < DIARY_BACKUP_MIN_PASSWORD) throw new RangeError('backup password too short');
  if (!Number.isSafeInteger(iterations) || iterations < DIARY_BACKUP_MIN_ITERATIONS) {
    throw new RangeError('too few PBKDF2 rounds');
  }
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const { key, check } = await deriveKeys(password, salt, iterations);
  const header: DiaryBackupHeader = {
    format: DIARY_BACKUP_FORMAT,
    version: DIARY_BACKUP_VERSION,
    cipher: 'AES-GCM',
    keyLength: 256,
    kdf: 'PBKDF2',
    hash: 'SHA-256',
    iterations,
    salt: encodeBase64(salt),
    iv: encodeBase64(iv),
    check: encodeBase64(check),
  };
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: headerBytes(header), tagLength: 128 },
    key,
    utf8(plainText),
  );
  const file: DiaryBackupFile = {
    ...header,
    ...(createdAt === undefined ? {} : { createdAt }),
    data: encodeBase64(new Uint8Array(cipher)),
  };
  return JSON.stringify(file, null, 2);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** True when the text is meant as a backup file (whether or not this copy can read it). */
export function isDiaryBackupText(text: string): boolean {
  const value = parse(text);
  return isObject(value) && value['format'] === DIARY_BACKUP_FORMAT;
}

function base64Member(file: Record<string, unknown>, name: string, length?: number): Uint8Array<ArrayBuffer> {
  const value = file[name];
  if (typeof value !== 'string') throw new DiaryBackupError('tampered');
  let decoded: Uint8Array;
  try {
    decoded = decodeBase64(value);
  } catch {
    throw new DiaryBackupError('tampered');
  }
  if (length !== undefined && decoded.length !== length) throw new DiaryBackupError('tampered');
  return bytes(decoded);
}

/**
 * The plain export inside a backup file. Rejects with a `DiaryBackupError` naming why it cannot: not a
 * backup, a method this copy does not know, the wrong password, or a file changed since it was written.
 */
export async function readDiaryBackup(fileText: string, password: string): Promise<string> {
  const file = parse(fileText);
  if (!isObject(file) || file['format'] !== DIARY_BACKUP_FORMAT) throw new DiaryBackupError('notBackup');
  if (
    file['version'] !== DIARY_BACKUP_VERSION ||
    file['cipher'] !== 'AES-GCM' ||
    file['keyLength'] !== 256 ||
    file['kdf'] !== 'PBKDF2' ||
    file['hash'] !== 'SHA-256'
  ) {
    throw new DiaryBackupError('unsupported');
  }
  const iterations = file['iterations'];
  if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations)) throw new DiaryBackupError('tampered');
  // Fewer rounds than this copy ever writes means someone lowered them; more than the cap is not ours either.
  if (iterations < DIARY_BACKUP_MIN_ITERATIONS || iterations > MAX_ITERATIONS) throw new DiaryBackupError('tampered');
  const salt = base64Member(file, 'salt', 16);
  const iv = base64Member(file, 'iv', 12);
  const storedCheck = base64Member(file, 'check', 32);
  const data = base64Member(file, 'data');
  if (data.length < 16) throw new DiaryBackupError('tampered');
  const { key, check } = await deriveKeys(password, salt, iterations);
  if (!sameBytes(check, storedCheck)) throw new DiaryBackupError('wrongPassword');
  const header: DiaryBackupHeader = {
    format: DIARY_BACKUP_FORMAT,
    version: DIARY_BACKUP_VERSION,
    cipher: 'AES-GCM',
    keyLength: 256,
    kdf: 'PBKDF2',
    hash: 'SHA-256',
    iterations,
    salt: file['salt'] as string,
    iv: file['iv'] as string,
    check: file['check'] as string,
  };
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: headerBytes(header), tagLength: 128 },
      key,
      data,
    );
  } catch {
    throw new DiaryBackupError('tampered');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new DiaryBackupError('tampered');
  }
}
