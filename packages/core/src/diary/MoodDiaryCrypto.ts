import { Preferences } from '../platform/Preferences.ts';

const PASSWORD_SET_KEY = 'mood_diary_password_set';

/**
 * The diary password lock: process-wide state, no instances. Holds the in-memory key (its presence
 * means unlocked) and a remembered copy of the stored "password set" flag.
 */
export class MoodDiaryCrypto {
  /** The key derived from the password last set or entered correctly; absent while locked. */
  static diaryKey: Uint8Array | undefined = undefined;
  /** Remembered copy of "mood_diary_password_set". */
  static passwordSetCache = false;

  static readonly keys = { passwordSet: PASSWORD_SET_KEY } as const;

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

  /** Drops the in-memory key; the stored password stays. */
  static clearKey(): void {
    MoodDiaryCrypto.diaryKey = undefined;
  }

  /** As in a fresh process. */
  static resetForTest(): void {
    MoodDiaryCrypto.diaryKey = undefined;
    MoodDiaryCrypto.passwordSetCache = false;
  }
}
