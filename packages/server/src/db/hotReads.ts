/**
 * Answers of the reads nearly every request makes (the account of a bearer token, the version of a
 * list), kept while the database has not changed since they were read. `changeMark` names the state
 * of the database: it must differ after any row was written by anyone. Without one (PostgreSQL, where
 * other instances write through connections of their own) nothing is kept and every read goes through.
 */
export class HotReads {
  private mark: string | undefined;
  private readonly entries = new Map<string, unknown>();

  constructor(
    private readonly changeMark: (() => string) | null,
    private readonly maxEntries = 20_000,
  ) {}

  /** The kept answer of `key`, if there is one and it still holds. */
  kept<T>(key: string): T | undefined {
    if (this.changeMark === null) return undefined;
    const mark = this.changeMark();
    if (mark !== this.mark) {
      this.entries.clear();
      this.mark = mark;
    }
    return this.entries.get(key) as T | undefined;
  }

  /** The kept answer of `key`, else `load()`'s, kept when nothing was written while it ran. */
  async read<T>(key: string, load: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this.changeMark === null) return load();
    const kept = this.kept<T>(key);
    if (kept !== undefined) return kept;
    const mark = this.mark;
    const value = await load();
    // Absent answers are not kept: a flood of made-up keys must not push out the real ones.
    if (value !== undefined && this.changeMark() === mark && this.mark === mark) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, value);
    }
    return value;
  }
}
