import { log } from '../platform/AppLog.ts';
import { Preferences } from '../platform/Preferences.ts';

const PASSWORD_SET_KEY = 'mood_diary_password_set';
const VERIFIER_KEY = 'mood_diary_password_verifier';
const SALT_PREFIX = 'kestrel_plum_vast_';
/** Appended to the key bytes before hashing, so the stored verifier is not the key's plain digest. */
const VERIFIER_LABEL = 'qilune';
const ITERATIONS = 10000;
const MIN_PASSWORD = 4;

/** AES-CBC, loaded when a key first comes into memory: the module builds its tables when it loads. */
let cbc: typeof import('@noble/ciphers/aes.js').cbc | undefined;

const TOO_SHORT = '密码至少 4 位';
const UNLOCK_FIRST_TO_CHANGE = '请先解锁再修改密码';
const NO_PASSWORD = '尚未设置密码';
const WRONG_PASSWORD = '密码错误';
const UNLOCK_FIRST = '请先解锁';

const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;

/** Strict standard Base64: the alphabet, "=" padding, a length that is a multiple of four. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || (text !== '' && !BASE64_PATTERN.test(text))) throw new Error('invalid base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/**
 * The diary password lock: process-wide state, no instances. Holds the in-memory key (its presence
 * means unlocked) and a remembered copy of the stored "password set" flag. Nothing is ever encrypted;
 * the key only reads legacy ciphertext.
 */
export class MoodDiaryCrypto {
  /** The key derived from the password last set or entered correctly; absent while locked. */
  static diaryKey: Uint8Array | undefined = undefined;
  /** Remembered copy of "mood_diary_password_set". */
  static passwordSetCache = false;

  static readonly keys = { passwordSet: PASSWORD_SET_KEY, verifier: VERIFIER_KEY } as const;

  static get unlocked(): boolean {
    return MoodDiaryCrypto.diaryKey !== undefined;
  }

  /** Locked means a password is set (as remembered) and no key is in memory. */
  static get locked(): boolean {
    return MoodDiaryCrypto.passwordSetCache && !MoodDiaryCrypto.unlocked;
  }

  /** Once known to be true the flag is not read again; absent or undecodable reads as false. */
  static async isPasswordSet(): Promise<boolean> {
    if (MoodDiaryCrypto.passwordSetCache) return true;
    const stored = (await Preferences.getBool(PASSWORD_SET_KEY)) ?? false;
    MoodDiaryCrypto.passwordSetCache = stored;
    return stored;
  }

  static async _sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
    return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  }

  static async _deriveSalt(password: string): Promise<Uint8Array> {
    return (await MoodDiaryCrypto._sha256(utf8(SALT_PREFIX + password))).slice(0, 16);
  }

  /** PBKDF2-HMAC-SHA-256; WebCrypto runs the rounds off the UI thread. */
  static async _deriveKey(password: string): Promise<Uint8Array> {
    const salt = await MoodDiaryCrypto._deriveSalt(password);
    const material = await crypto.subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations: ITERATIONS },
      material,
      256,
    );
    return new Uint8Array(bits);
  }

  static async _hashKey(key: Uint8Array): Promise<Uint8Array> {
    return MoodDiaryCrypto._sha256(concat(key, utf8(VERIFIER_LABEL)));
  }

  /** Sets or changes the password; an error text when refused. */
  static async setPassword(password: string): Promise<string | undefined> {
    if (password.length < MIN_PASSWORD) return TOO_SHORT;
    if ((await MoodDiaryCrypto.isPasswordSet()) && !MoodDiaryCrypto.unlocked) return UNLOCK_FIRST_TO_CHANGE;
    const key = await MoodDiaryCrypto._deriveKey(password);
    const verifier = encodeBase64(await MoodDiaryCrypto._hashKey(key));
    await MoodDiaryCrypto.loadCipher();
    MoodDiaryCrypto.diaryKey = key;
    MoodDiaryCrypto.passwordSetCache = true;
    await Preferences.setBool(PASSWORD_SET_KEY, true);
    await Preferences.setString(VERIFIER_KEY, verifier);
    return undefined;
  }

  /** Puts the key in memory when the password matches the stored verifier. */
  static async unlock(password: string): Promise<string | undefined> {
    const stored = await Preferences.getString(VERIFIER_KEY);
    if (stored === undefined) return NO_PASSWORD;
    const key = await MoodDiaryCrypto._deriveKey(password);
    // A damaged verifier (anything but 44 Base64 characters) can never equal a real one.
    if (encodeBase64(await MoodDiaryCrypto._hashKey(key)) !== stored) return WRONG_PASSWORD;
    await MoodDiaryCrypto.loadCipher();
    MoodDiaryCrypto.diaryKey = key;
    return undefined;
  }

  static async removePassword(): Promise<string | undefined> {
    if (!MoodDiaryCrypto.unlocked) return UNLOCK_FIRST;
    await MoodDiaryCrypto.forgotPassword();
    return undefined;
  }

  /** Drops the password without any check; the entries stay as they are. */
  static async forgotPassword(): Promise<void> {
    MoodDiaryCrypto.diaryKey = undefined;
    MoodDiaryCrypto.passwordSetCache = false;
    await Preferences.remove(PASSWORD_SET_KEY);
    await Preferences.remove(VERIFIER_KEY);
  }

  /** Drops the in-memory key; the stored password stays. */
  static clearKey(): void {
    MoodDiaryCrypto.diaryKey = undefined;
  }

  static looksLikeCipher(text: string): boolean {
    if (text.length < 24 || !BASE64_PATTERN.test(text)) return false;
    try {
      return decodeBase64(text).length > 16;
    } catch {
      return false;
    }
  }

  /**
   * Loads the cipher the legacy texts need; `unlock` and `setPassword` do so before the key is kept. A
   * load that fails (its file unreachable) does not stop them: legacy texts then stay as stored.
   */
  static async loadCipher(): Promise<void> {
    try {
      cbc ??= (await import('@noble/ciphers/aes.js')).cbc;
    } catch (error) {
      log(`MoodDiaryCrypto: cipher not loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Base64 of IV ‖ AES-256-CBC ciphertext to plain text; throws when it does not decrypt (and before
   * `loadCipher` has run).
   */
  static decryptWithKey(key: Uint8Array, text: string): string {
    if (!cbc) throw new Error('cipher not loaded');
    const bytes = decodeBase64(text);
    if (bytes.length < 17) throw new Error('invalid cipher');
    const iv = bytes.slice(0, 16);
    const body = bytes.slice(16);
    if (body.length % 16 !== 0) throw new Error('invalid cipher length');
    const plain = MoodDiaryCrypto._unpadPkcs7(cbc(key, iv, { disablePadding: true }).decrypt(body));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  /** Drops the last p bytes, 1 ≤ p ≤ 16; the other padding bytes are not examined. */
  static _unpadPkcs7(bytes: Uint8Array): Uint8Array {
    if (bytes.length === 0) return bytes;
    const p = bytes[bytes.length - 1] as number;
    if (p < 1 || p > 16 || p > bytes.length) throw new Error('invalid padding');
    return bytes.subarray(0, bytes.length - p);
  }

  /**
   * A stored text field as it may be shown: legacy ciphertext decrypted while unlocked (left as stored
   * when it does not decrypt), withheld (undefined) while locked.
   */
  static legacyDecrypt(text: string): string | undefined {
    if (text === '') return text;
    const key = MoodDiaryCrypto.diaryKey;
    if (key !== undefined) {
      if (!MoodDiaryCrypto.looksLikeCipher(text)) return text;
      try {
        return MoodDiaryCrypto.decryptWithKey(key, text);
      } catch {
        return text;
      }
    }
    if (MoodDiaryCrypto.passwordSetCache && MoodDiaryCrypto.looksLikeCipher(text)) return undefined;
    return text;
  }

  /** As in a fresh process. */
  static resetForTest(): void {
    MoodDiaryCrypto.diaryKey = undefined;
    MoodDiaryCrypto.passwordSetCache = false;
  }
}
