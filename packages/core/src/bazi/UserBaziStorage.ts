import { ChineseCalendarCalculator } from '../calendar/ChineseCalendarCalculator.ts';
import { parseIsoDateTime, toLocalIsoString } from '../calendar/dates.ts';
import { Preferences } from '../platform/Preferences.ts';
import { platform } from '../platform/platform.ts';
import { UserBazi } from './UserBazi.ts';

const KEY_BIRTH_DATE = 'user_birth_date';
const KEY_BIRTH_HOUR = 'user_birth_hour';
const KEY_NAME = 'user_name';
const KEY_GENDER = 'user_gender';

/** The one birth chart of the installation, in the preferences store; it never leaves the device. */
export class UserBaziStorage {
  static readonly keys = {
    birthDate: KEY_BIRTH_DATE,
    birthHour: KEY_BIRTH_HOUR,
    name: KEY_NAME,
    gender: KEY_GENDER,
  } as const;

  /**
   * The stored chart, or undefined when the birth date or hour is missing. A stored date that does
   * not parse also reads as no chart. The solar-term table is loaded first, so that the chart's
   * pillars are recomputed from its birth date and hour whenever it is read.
   */
  static async getUserBazi(): Promise<UserBazi | undefined> {
    const dateText = await Preferences.getString(KEY_BIRTH_DATE);
    const hour = await Preferences.getInt(KEY_BIRTH_HOUR);
    if (dateText === undefined || hour === undefined) return undefined;
    const birthDate = parseIsoDateTime(dateText);
    if (!birthDate) return undefined;
    const name = await Preferences.getString(KEY_NAME);
    const gender = await Preferences.getString(KEY_GENDER);
    // Without the table (a failed chunk load) the pillars come from the usual term days.
    await ChineseCalendarCalculator.loadSolarTerms().catch(() => undefined);
    return new UserBazi(birthDate, hour, name, gender);
  }

  /**
   * Writes the chart key by key; without a name the stored name stays. When the store refuses a write
   * (full, say), the keys already written are put back as they were, so no chart of two halves is left,
   * and the error is passed on.
   */
  static async saveUserBazi(birthDate: Date, birthHour: number, gender: string, name?: string | null): Promise<void> {
    const store = platform().keyValue;
    const keys = [KEY_BIRTH_DATE, KEY_BIRTH_HOUR, KEY_NAME, KEY_GENDER];
    const before = await Promise.all(keys.map((key) => store.get(key)));
    try {
      await Preferences.setString(KEY_BIRTH_DATE, toLocalIsoString(birthDate));
      await Preferences.setInt(KEY_BIRTH_HOUR, birthHour);
      if (name !== undefined && name !== null) await Preferences.setString(KEY_NAME, name);
      await Preferences.setString(KEY_GENDER, gender);
    } catch (error) {
      await Promise.all(
        keys.map((key, i) => {
          const value = before[i];
          return (value === null || value === undefined ? store.remove(key) : store.set(key, value)).catch(
            () => undefined,
          );
        }),
      );
      throw error;
    }
  }
}
