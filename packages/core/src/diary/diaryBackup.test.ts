/*
 * Runs the password-protected diary file through real key derivation and encryption, then checks
 * that each kind of damage is refused for the right reason. One backup is written before the cases
 * run and is shared by them; it stays unchanged because edit parses it and returns a new text. The
 * reason expected in each refusal depends on how far readDiaryBackup gets: format, then method,
 * then member checks, then the password's check value, then the GCM tag.
 */
import { describe, expect, it } from 'vitest';
import {
  DIARY_BACKUP_FORMAT,
  DIARY_BACKUP_MIN_ITERATIONS,
  DiaryBackupError,
  isDiaryBackupText,
  readDiaryBackup,
  writeDiaryBackup,
} from './diaryBackup.ts';

const PLAIN = JSON.stringify([{ id: '1741300000000', date: '2025-03-07', moodLevel: 3, content: '樱花 🌸 and tea' }]);
const PASSWORD = 'correct horse';

/**
 * Turns the outcome into text the table can compare. A resolved promise gives 'no error' and a
 * foreign exception gives 'other: ' with its message, so neither can pass for an expected reason.
 */
async function reason(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'no error';
  } catch (error) {
    return error instanceof DiaryBackupError ? error.reason : `other: ${String(error)}`;
  }
}

function edit(text: string, change: (file: Record<string, unknown>) => void): string {
  const file = JSON.parse(text) as Record<string, unknown>;
  change(file);
  return JSON.stringify(file);
}

/** Flips one bit of a Base64 member's bytes. */
function flip(value: unknown, index = 0): string {
  const bytes = Uint8Array.from(atob(value as string), (c) => c.charCodeAt(0));
  // Changing one bit keeps the byte count and valid Base64, so the length checks still pass and
  // only the GCM tag can notice.
  bytes[index] = (bytes[index] as number) ^ 1;
  return btoa(String.fromCharCode(...bytes));
}

describe('diary backup file', async () => {
  // Written once for the whole suite because each derivation takes 600,000 PBKDF2 rounds.
  const file = await writeDiaryBackup(PLAIN, PASSWORD, { createdAt: '2025-03-07T21:00:00.000' });

  it('names its method and reads back with the password', async () => {
    const header = JSON.parse(file) as Record<string, unknown>;
    expect(header).toMatchObject({
      format: DIARY_BACKUP_FORMAT,
      version: 1,
      cipher: 'AES-GCM',
      keyLength: 256,
      kdf: 'PBKDF2',
      hash: 'SHA-256',
      iterations: DIARY_BACKUP_MIN_ITERATIONS,
    });
    expect(atob(header['salt'] as string)).toHaveLength(16);
    expect(file).not.toContain('樱花');
    expect(isDiaryBackupText(file)).toBe(true);
    expect(await readDiaryBackup(file, PASSWORD)).toBe(PLAIN);
  });

  it('uses a fresh salt and nonce every time', async () => {
    const again = JSON.parse(await writeDiaryBackup(PLAIN, PASSWORD)) as Record<string, unknown>;
    const first = JSON.parse(file) as Record<string, unknown>;
    expect(again['salt']).not.toBe(first['salt']);
    expect(again['iv']).not.toBe(first['iv']);
    expect(again['data']).not.toBe(first['data']);
  });

  it.each([
    { name: 'a wrong password', text: () => file, password: 'correct horsE', reason: 'wrongPassword' },
    {
      name: 'a changed ciphertext',
      text: () => edit(file, (f) => (f['data'] = flip(f['data'], 3))),
      password: PASSWORD,
      reason: 'tampered',
    },
    {
      name: 'a changed tag',
      // The 16-byte tag ends the data, so the last byte belongs to it.
      text: () => edit(file, (f) => (f['data'] = flip(f['data'], atob(f['data'] as string).length - 1))),
      password: PASSWORD,
      reason: 'tampered',
    },
    {
      name: 'a changed nonce',
      text: () => edit(file, (f) => (f['iv'] = flip(f['iv']))),
      password: PASSWORD,
      reason: 'tampered',
    },
    {
      name: 'lowered rounds',
      // The minimum is checked before any key is derived; otherwise the different round count
      // would give another check value and read as a wrong password.
      text: () => edit(file, (f) => (f['iterations'] = 1000)),
      password: PASSWORD,
      reason: 'tampered',
    },
    {
      name: 'a cut-off file',
      // Eight Base64 characters hold 6 bytes, fewer than the 16 the tag alone needs.
      text: () => edit(file, (f) => (f['data'] = (f['data'] as string).slice(0, 8))),
      password: PASSWORD,
      reason: 'tampered',
    },
    {
      name: 'a damaged salt',
      text: () => edit(file, (f) => (f['salt'] = 'not base64!')),
      password: PASSWORD,
      reason: 'tampered',
    },
    {
      name: 'a later version',
      // The version is compared before decryption, so this is unsupported although the header no
      // longer matches its tag.
      text: () => edit(file, (f) => (f['version'] = 2)),
      password: PASSWORD,
      reason: 'unsupported',
    },
    {
      name: 'another cipher',
      text: () => edit(file, (f) => (f['cipher'] = 'AES-CBC')),
      password: PASSWORD,
      reason: 'unsupported',
    },
    { name: 'a plain export', text: () => PLAIN, password: PASSWORD, reason: 'notBackup' },
    { name: 'not JSON', text: () => 'PK\u0003\u0004', password: PASSWORD, reason: 'notBackup' },
  ])('refuses $name as $reason', async ({ text, password, reason: expected }) => {
    expect(await reason(readDiaryBackup(text(), password))).toBe(expected);
  });

  it('writes no file with fewer rounds or a short password', async () => {
    // 100,000 rounds is under the minimum of 600,000, and 'short' has 5 characters where 8 are
    // needed.
    await expect(writeDiaryBackup(PLAIN, PASSWORD, { iterations: 100_000 })).rejects.toThrow(RangeError);
    await expect(writeDiaryBackup(PLAIN, 'short')).rejects.toThrow(RangeError);
  });
});
