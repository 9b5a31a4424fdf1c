import { platform } from './platform.ts';

/**
 * Typed access to the key-value store. Every value is kept as JSON, so a text, an integer and a
 * boolean are told apart; a value of another type, or one that does not decode, reads as absent.
 */
export class Preferences {
  private static readonly _queues = new Map<string, Promise<unknown>>();

  private static async _read(key: string): Promise<unknown> {
    const raw = await platform().keyValue.get(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  static async getString(key: string): Promise<string | undefined> {
    const v = await Preferences._read(key);
    return typeof v === 'string' ? v : undefined;
  }

  static async getInt(key: string): Promise<number | undefined> {
    const v = await Preferences._read(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  static async getBool(key: string): Promise<boolean | undefined> {
    const v = await Preferences._read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  static setString(key: string, value: string): Promise<void> {
    return platform().keyValue.set(key, JSON.stringify(value));
  }

  static setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`not an integer: ${value}`));
    return platform().keyValue.set(key, JSON.stringify(value));
  }

  static setBool(key: string, value: boolean): Promise<void> {
    return platform().keyValue.set(key, JSON.stringify(value));
  }

  static remove(key: string): Promise<void> {
    return platform().keyValue.remove(key);
  }

  /**
   * Runs `task` after every earlier task queued on the same key has settled, so whole-list
   * read-modify-write operations on one key never overwrite each other's change.
   */
  static serialized<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = Preferences._queues.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.catch(() => undefined);
    Preferences._queues.set(key, tail);
    void tail.then(() => {
      if (Preferences._queues.get(key) === tail) Preferences._queues.delete(key);
    });
    return run;
  }
}
