import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { MoodDiaryCrypto } from './MoodDiaryCrypto.ts';

/** The diary's screen state: the shown month and its entries. One instance per process. */
export class MoodDiaryProvider extends ChangeNotifier {
  private static _instance: MoodDiaryProvider | undefined;

  static get instance(): MoodDiaryProvider {
    MoodDiaryProvider._instance ??= new MoodDiaryProvider();
    return MoodDiaryProvider._instance;
  }

  /** Forgets the instance so the next use starts afresh. Tests only. */
  static resetForTest(): void {
    MoodDiaryProvider._instance = undefined;
  }

  /** The entries of the shown month; empty while locked. */
  records: unknown[] = [];
  year: number;
  /** 1–12. */
  month: number;

  private constructor() {
    super();
    const now = new Date();
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
  }

  get isUnlocked(): boolean {
    return MoodDiaryCrypto.unlocked;
  }

  /** A password is set (as remembered) and the key is not in memory. */
  get isLocked(): boolean {
    return MoodDiaryCrypto.locked;
  }

  /** Drops the key and the shown entries; the stored password is untouched. */
  lock(): void {
    MoodDiaryCrypto.clearKey();
    this.records = [];
    this.notifyListeners();
  }
}
