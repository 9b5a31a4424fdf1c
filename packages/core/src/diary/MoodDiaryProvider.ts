import type { DivinationRecord } from '../divination/DivinationRecord.ts';
import { log } from '../platform/AppLog.ts';
import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { MoodDiary, MoodDiaryDivination } from './MoodDiary.ts';
import { MoodDiaryCrypto } from './MoodDiaryCrypto.ts';
import { MoodDiaryStorage } from './MoodDiaryStorage.ts';
import { MoodDiarySync } from './MoodDiarySync.ts';
import { nextDiaryStamp } from './timestamps.ts';

/**
 * The diary's screen state: the shown month and its entries, and the way pages change entries and the
 * password, each change followed by a reload of the month. One instance per process.
 */
export class MoodDiaryProvider extends ChangeNotifier {
  private static _instance: MoodDiaryProvider | undefined;

  static get instance(): MoodDiaryProvider {
    MoodDiaryProvider._instance ??= MoodDiaryProvider._internal();
    return MoodDiaryProvider._instance;
  }

  private static _internal(): MoodDiaryProvider {
    return new MoodDiaryProvider();
  }

  /** Forgets the instance so the next use starts afresh. Tests only. */
  static resetForTest(): void {
    MoodDiaryProvider._instance?._dispose();
    MoodDiaryProvider._instance = undefined;
  }

  /** The entries of the shown month, in stored order; empty while locked. */
  records: MoodDiary[] = [];
  year: number;
  /** 1–12. */
  month: number;

  /** Bumped by every reload and by `lock`; only the latest reload may write `records`. */
  private _generation = 0;
  private readonly _onSyncChange = (): void => {
    if (!MoodDiaryCrypto.locked) this._startReload();
  };

  private constructor() {
    super();
    const now = new Date();
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
    MoodDiarySync.changes.addListener(this._onSyncChange);
  }

  private _dispose(): void {
    MoodDiarySync.changes.removeListener(this._onSyncChange);
  }

  /** A fresh map from date to entry on every read. */
  get recordsByDate(): Map<string, MoodDiary> {
    return new Map(this.records.map((entry) => [entry.date, entry]));
  }

  get isUnlocked(): boolean {
    return MoodDiaryCrypto.unlocked;
  }

  /** A password is set (as remembered) and the key is not in memory. */
  get isLocked(): boolean {
    return MoodDiaryCrypto.locked;
  }

  /**
   * Reloads the shown month, notifying at its start and once the entries are in place. When reloads
   * overlap, only the one started last applies, so the month shown at the end is the current one.
   */
  async loadMonthRecords(): Promise<void> {
    const generation = ++this._generation;
    this.notifyListeners();
    const { year, month } = this;
    await MoodDiaryStorage.migrateLegacyCiphertext();
    const entries = MoodDiaryCrypto.locked ? [] : await MoodDiaryStorage.getRecordsByMonth(year, month);
    if (generation !== this._generation) return;
    this.records = entries;
    this.notifyListeners();
  }

  private _startReload(): void {
    this.loadMonthRecords().catch((error: unknown) => {
      log(`MoodDiaryProvider: month reload failed: ${(error as Error).message}`);
    });
  }

  nextMonth(): void {
    if (this.month === 12) {
      this.month = 1;
      this.year++;
    } else this.month++;
    this._startReload();
  }

  previousMonth(): void {
    if (this.month === 1) {
      this.month = 12;
      this.year--;
    } else this.month--;
    this._startReload();
  }

  goToToday(): void {
    const now = new Date();
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
    this._startReload();
  }

  getRecordByDate(date: string): Promise<MoodDiary | undefined> {
    return MoodDiaryStorage.getRecordByDate(date);
  }

  async saveRecord(entry: MoodDiary): Promise<MoodDiary> {
    await MoodDiaryStorage.upsertByDate(entry);
    await this.loadMonthRecords();
    return entry;
  }

  async deleteRecord(id: string, date?: string): Promise<void> {
    await MoodDiaryStorage.deleteRecord(id, date);
    await this.loadMonthRecords();
  }

  /** Drops the key and the shown entries; the stored password is untouched. */
  lock(): void {
    MoodDiaryCrypto.clearKey();
    this._generation++;
    this.records = [];
    this.notifyListeners();
  }

  async unlock(password: string): Promise<string | undefined> {
    const error = await MoodDiaryCrypto.unlock(password);
    if (error !== undefined) return error;
    await this.loadMonthRecords();
    this.notifyListeners();
    return undefined;
  }

  async setPassword(password: string): Promise<string | undefined> {
    const error = await MoodDiaryCrypto.setPassword(password);
    if (error !== undefined) return error;
    await this.loadMonthRecords();
    this.notifyListeners();
    return undefined;
  }

  async removePassword(): Promise<string | undefined> {
    const error = await MoodDiaryCrypto.removePassword();
    if (error !== undefined) return error;
    await this.loadMonthRecords();
    this.notifyListeners();
    return undefined;
  }

  async clearPassword(): Promise<void> {
    await MoodDiaryCrypto.forgotPassword();
    await this.loadMonthRecords();
  }

  /** Links entries without a divination to the record whose trimmed question is the entry's trimmed text. */
  async backfillDivinationLinks(): Promise<void> {
    const entries = await MoodDiaryStorage.loadRecords();
    const candidates = entries.filter((entry) => entry.divination === null && entry.hasContent);
    if (candidates.length === 0) return;
    const byQuestion = new Map<string, DivinationRecord>();
    // Loaded on demand: the hexagram table behind the records is not needed for the first screen.
    const { DivinationRecordStorage } = await import('../divination/DivinationRecordStorage.ts');
    for (const record of await DivinationRecordStorage.loadRecords()) {
      const question = record.question.trim();
      if (!byQuestion.has(question)) byQuestion.set(question, record);
    }
    let linked = 0;
    for (const entry of candidates) {
      const record = byQuestion.get((entry.content as string).trim());
      if (!record) continue;
      await MoodDiaryStorage.upsertByDate(
        new MoodDiary({
          id: entry.id,
          date: entry.date,
          moodLevel: entry.moodLevel,
          content: entry.content,
          divination: MoodDiaryDivination.fromDivinationRecord(record),
          createdAt: entry.createdAt,
          updatedAt: nextDiaryStamp(entry),
        }),
      );
      linked++;
    }
    if (linked > 0) await this.loadMonthRecords();
  }
}
