import { createHash } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, memoryPlatform, type Platform } from '../platform/index.ts';
import { Preferences } from '../platform/Preferences.ts';
import { legacyEncrypt, legacyKey, rawEncrypt } from '../test/legacyCipher.ts';
import { MoodDiaryCrypto } from './MoodDiaryCrypto.ts';

let host: Platform;

// Legacy texts are decrypted with a key set directly, without the unlock that loads the cipher.
beforeAll(() => MoodDiaryCrypto.loadCipher());

beforeEach(() => {
  host = configurePlatform(memoryPlatform());
  MoodDiaryCrypto.resetForTest();
});

/** A new process: the in-memory state gone, the stored flag read again. */
async function restart(): Promise<void> {
  MoodDiaryCrypto.resetForTest();
  await MoodDiaryCrypto.isPasswordSet();
}

describe('MoodDiaryCrypto cipher loading', () => {
  it.each(['setPassword', 'unlock'] as const)('%s loads the cipher before the key is kept', async (how) => {
    if (how === 'unlock') expect(await MoodDiaryCrypto.setPassword('plum-1234')).toBeUndefined();
    // A fresh copy of the module on the same store, as at start-up: no cipher loaded yet.
    vi.resetModules();
    const platform = await import('../platform/index.ts');
    const { MoodDiaryCrypto: Fresh } = await import('./MoodDiaryCrypto.ts');
    platform.configurePlatform(host);
    const key = legacyKey('plum-1234');
    const cipher = legacyEncrypt(key, '旧的日记');
    expect(() => Fresh.decryptWithKey(key, cipher)).toThrow('cipher not loaded');
    expect(await (how === 'unlock' ? Fresh.unlock('plum-1234') : Fresh.setPassword('plum-1234'))).toBeUndefined();
    expect(Fresh.legacyDecrypt(cipher)).toBe('旧的日记');
  });

  it('unlocks even when the cipher cannot be loaded, leaving legacy texts as stored', async () => {
    expect(await MoodDiaryCrypto.setPassword('plum-1234')).toBeUndefined();
    vi.resetModules();
    vi.doMock('@noble/ciphers/aes.js', () => {
      throw new Error('file unreachable');
    });
    try {
      const platform = await import('../platform/index.ts');
      const { MoodDiaryCrypto: Fresh } = await import('./MoodDiaryCrypto.ts');
      platform.configurePlatform(host);
      expect(await Fresh.unlock('plum-1234')).toBeUndefined();
      expect(Fresh.unlocked).toBe(true);
      const cipher = legacyEncrypt(legacyKey('plum-1234'), '旧的日记');
      expect(Fresh.legacyDecrypt(cipher)).toBe(cipher);
    } finally {
      vi.doUnmock('@noble/ciphers/aes.js');
    }
  });
});

describe('MoodDiaryCrypto password lock', () => {
  it('stores the key of the password as PBKDF2 derives it, and its verifier', async () => {
    expect(await MoodDiaryCrypto.setPassword('plum-1234')).toBeUndefined();
    const key = legacyKey('plum-1234');
    expect(Buffer.from(MoodDiaryCrypto.diaryKey ?? [])).toEqual(key);
    const verifier = createHash('sha256').update(key).update('qilune').digest('base64');
    expect(await Preferences.getString('mood_diary_password_verifier')).toBe(verifier);
    expect(await Preferences.getBool('mood_diary_password_set')).toBe(true);
    expect(MoodDiaryCrypto.locked).toBe(false);
  });

  it.each([
    ['abc', '密码至少 4 位'],
    ['', '密码至少 4 位'],
    ['😀', '密码至少 4 位'],
    ['abcd', undefined],
    ['😀😀', undefined],
  ])('setPassword(%j) answers %s', async (password, answer) => {
    expect(await MoodDiaryCrypto.setPassword(password)).toBe(answer);
    expect(await Preferences.getBool('mood_diary_password_set')).toBe(answer === undefined ? true : undefined);
  });

  it('refuses a change while locked and, once unlocked, accepts only the new password', async () => {
    await MoodDiaryCrypto.setPassword('first-pass');
    await restart();
    expect(MoodDiaryCrypto.locked).toBe(true);
    expect(await MoodDiaryCrypto.setPassword('second-pass')).toBe('请先解锁再修改密码');

    expect(await MoodDiaryCrypto.unlock('first-pass')).toBeUndefined();
    expect(await MoodDiaryCrypto.setPassword('second-pass')).toBeUndefined();
    await restart();
    expect(await MoodDiaryCrypto.unlock('first-pass')).toBe('密码错误');
    expect(MoodDiaryCrypto.locked).toBe(true);
    expect(await MoodDiaryCrypto.unlock('second-pass')).toBeUndefined();
    expect(MoodDiaryCrypto.unlocked).toBe(true);
  });

  it('answers an unlock without a stored verifier and keeps the diary locked on a wrong password', async () => {
    expect(await MoodDiaryCrypto.unlock('anything')).toBe('尚未设置密码');
    await MoodDiaryCrypto.setPassword('right-pass');
    await restart();
    expect(await MoodDiaryCrypto.unlock('wrong-pass')).toBe('密码错误');
    expect(MoodDiaryCrypto.diaryKey).toBeUndefined();
  });

  it.each([
    ['empty', ''],
    ['short', 'AAAA'],
    ['44 characters that are not Base64', '我'.repeat(44)],
    ['the verifier with its padding cut', 'x'.repeat(43)],
  ])('never unlocks against a damaged verifier (%s)', async (_label, verifier) => {
    await Preferences.setBool('mood_diary_password_set', true);
    await Preferences.setString('mood_diary_password_verifier', verifier);
    await restart();
    await expect(MoodDiaryCrypto.unlock(verifier || 'pass')).resolves.toBe('密码错误');
    expect(MoodDiaryCrypto.locked).toBe(true);
  });

  it('reads a verifier that is not a stored text as no password', async () => {
    await host.keyValue.set('mood_diary_password_verifier', '{broken');
    expect(await MoodDiaryCrypto.unlock('pass')).toBe('尚未设置密码');
  });

  it('removePassword needs the diary unlocked; forgotPassword does not', async () => {
    await MoodDiaryCrypto.setPassword('plum-1234');
    await restart();
    expect(await MoodDiaryCrypto.removePassword()).toBe('请先解锁');
    expect(await Preferences.getBool('mood_diary_password_set')).toBe(true);

    await MoodDiaryCrypto.forgotPassword();
    expect(MoodDiaryCrypto.locked).toBe(false);
    expect(await host.keyValue.get('mood_diary_password_set')).toBeNull();
    expect(await host.keyValue.get('mood_diary_password_verifier')).toBeNull();
    await restart();
    expect(MoodDiaryCrypto.passwordSetCache).toBe(false);

    await MoodDiaryCrypto.setPassword('plum-1234');
    expect(await MoodDiaryCrypto.removePassword()).toBeUndefined();
    expect([MoodDiaryCrypto.unlocked, MoodDiaryCrypto.passwordSetCache]).toEqual([false, false]);
    expect(await host.keyValue.get('mood_diary_password_verifier')).toBeNull();
  });
});

describe('MoodDiaryCrypto ciphertext', () => {
  const key = legacyKey('plum-1234');
  const b64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

  it.each([
    ['17 bytes of Base64 (24 characters)', b64(17), true],
    ['23 Base64 characters', 'QUJDREVGR0hJSktMTU5PUFF', false],
    ['exactly 16 decoded bytes', b64(16), false],
    ['a text with a space', `${b64(17).slice(0, 12)} ${b64(17).slice(13)}`, false],
    ['a Chinese character', `${b64(18).slice(0, 23)}我`, false],
    ['a length not a multiple of four', `${b64(20)}A`, false],
    ['"=" in the middle', `${b64(17).slice(0, 10)}=${b64(17).slice(11)}`, false],
    ['Base64 letters only, 24 long', 'QUJDREVGR0hJSktMTU5PUFFS', true],
  ])('looksLikeCipher: %s → %s', (_label, text, expected) => {
    expect(MoodDiaryCrypto.looksLikeCipher(text)).toBe(expected);
  });

  it('decrypts ciphertext made by node:crypto, for any length of text', () => {
    for (const text of ['', 'a', '十六个字节的文字', '😀 mixed text '.repeat(9)]) {
      expect(MoodDiaryCrypto.decryptWithKey(key, legacyEncrypt(key, text))).toBe(text);
    }
  });

  const block = (bytes: number[]) => Buffer.from([...Buffer.from('hi', 'utf8'), ...bytes]);
  it.each([
    ['16 bytes in all', b64(16), 'invalid cipher'],
    ['a last byte of 0', rawEncrypt(key, block(Array(14).fill(0))), 'invalid padding'],
    ['a last byte of 17', rawEncrypt(key, block([...Array(13).fill(0), 17])), 'invalid padding'],
    [
      'a cipher body that is not whole blocks',
      Buffer.concat([Buffer.alloc(16), Buffer.alloc(20)]).toString('base64'),
      'length',
    ],
    ['malformed UTF-8', rawEncrypt(key, Buffer.from([0xff, 0xfe, ...Array(13).fill(0), 2])), TypeError],
    ['text that is not Base64', 'not base64 at all!', 'invalid base64'],
  ])('decryptWithKey fails on %s', (_label, text, message) => {
    expect(() => MoodDiaryCrypto.decryptWithKey(key, text)).toThrow(message);
  });

  it('drops p bytes of padding without looking at the others', () => {
    expect(MoodDiaryCrypto.decryptWithKey(key, rawEncrypt(key, block([...Array(13).fill(0xaa), 14])))).toBe('hi');
    expect(MoodDiaryCrypto.decryptWithKey(key, rawEncrypt(key, Buffer.alloc(16, 16)))).toBe('');
  });

  it.each([
    ['no password', false, false, 'cipher', 'cipher'],
    ['locked', true, false, 'cipher', undefined],
    ['locked, plain text', true, false, '今天很好', '今天很好'],
    ['locked, Base64-looking plain text', true, false, 'QUJDREVGR0hJSktMTU5PUFFS', undefined],
    ['unlocked', true, true, 'cipher', '公园散步'],
    ['unlocked, Base64-looking plain text', true, true, 'QUJDREVGR0hJSktMTU5PUFFS', 'QUJDREVGR0hJSktMTU5PUFFS'],
    ['unlocked, empty', true, true, '', ''],
  ])('legacyDecrypt %s', (_label, passwordSet, unlocked, input, expected) => {
    const cipher = legacyEncrypt(key, '公园散步');
    MoodDiaryCrypto.passwordSetCache = passwordSet;
    MoodDiaryCrypto.diaryKey = unlocked ? new Uint8Array(key) : undefined;
    const text = input === 'cipher' ? cipher : input;
    expect(MoodDiaryCrypto.legacyDecrypt(text)).toBe(expected === 'cipher' ? cipher : expected);
  });

  it('shows ciphertext under another key as stored', () => {
    MoodDiaryCrypto.passwordSetCache = true;
    MoodDiaryCrypto.diaryKey = new Uint8Array(legacyKey('another'));
    const cipher = legacyEncrypt(key, '公园散步');
    expect(MoodDiaryCrypto.legacyDecrypt(cipher)).toBe(cipher);
  });
});
