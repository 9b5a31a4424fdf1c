import { LanguageManager } from '../i18n/index.ts';
import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { Preferences } from '../platform/Preferences.ts';
import { setCurrentAccount } from './AccountData.ts';
import { FeedbackInfo } from './FeedbackInfo.ts';
import { type EmailCodePurpose, isJsonObject, type JsonObject, UserApi } from './UserApi.ts';

const CURRENT_USER_KEY = 'qilune-current-user';
const USER_KEY_PREFIX = 'qilune-user-';
const SIGNED_OUT_NAME = '星芽用户';
const PLEASE_LOGIN = 'Please login first';
const MIN_USERNAME = 2;
const MIN_PASSWORD = 6;

/** ASCII word characters only (no `u`/`i` flags), full match, case-sensitive. */
const EMAIL_PATTERN = /^[\w\-.]+@[\w-]+(\.[\w-]{2,})+$/;

/** The per-user record kept on the device, in this key order. */
export interface StoredUser {
  username: string;
  email: string;
  emailBinded: boolean;
}

/** The preferences key of one user's record. */
export function userRecordKey(username: string): string {
  return USER_KEY_PREFIX + username;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Who is signed in: name, e-mail and whether it is bound, mirrored in the preferences store so the
 * app starts signed in, refreshed from the server, plus the account and feedback operations with
 * their input checks. One instance per process.
 */
export class UserProvider extends ChangeNotifier {
  private static _instance: UserProvider | undefined;

  /** The process-wide instance; the first use creates it and starts reading the stored user. */
  static get instance(): UserProvider {
    UserProvider._instance ??= new UserProvider();
    return UserProvider._instance;
  }

  /** Forgets the instance so the next use starts afresh, as a new process would. */
  static resetForTest(): void {
    UserProvider._instance?._stopWatchingToken();
    UserProvider._instance = undefined;
    setCurrentAccount('');
  }

  private _username = '';
  private _email = '';
  private _emailBinded = false;

  /** Settles when the start-up reading (`_init`) has finished; never rejects. */
  readonly ready: Promise<void>;

  private readonly _stopWatchingToken: () => void;

  private constructor() {
    super();
    // A token the server refused signs the user out at once, so no screen keeps offering what needs it.
    this._stopWatchingToken = UserApi.onTokenRefused(() => this._onTokenRefused());
    this.ready = this._init();
  }

  private _onTokenRefused(): void {
    if (this._username === '' && this._email === '' && !this._emailBinded) return;
    this._setFields('', '', false);
    void this._save();
    this.notifyListeners();
  }

  get username(): string {
    return this._username;
  }

  get emailBinded(): boolean {
    return this._emailBinded;
  }

  /** Signed in means a user name is known; the token is not consulted. */
  get isLoggedIn(): boolean {
    return this._username !== '';
  }

  get displayName(): string {
    return this._username !== '' ? this._username : SIGNED_OUT_NAME;
  }

  get email(): string | undefined {
    return this._email !== '' ? this._email : undefined;
  }

  static _isValidEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }

  private async _init(): Promise<void> {
    try {
      const name = await Preferences.getString(CURRENT_USER_KEY).catch(() => undefined);
      if (name !== undefined && name !== '') await this._loadLocal(name);
      const token = await UserApi.getToken();
      if (token !== undefined) {
        await this._syncProfile();
      } else if (this._username !== '') {
        // a user without a token cannot reach the server: start signed out, keep the per-user record
        this._setFields('', '', false);
        void this._save();
        this.notifyListeners();
      }
    } catch {
      // start-up must not fail: the signed-out state stands
    }
  }

  async _loadLocal(name: string): Promise<void> {
    try {
      const text = await Preferences.getString(userRecordKey(name));
      if (text !== undefined && text !== '') {
        const record: unknown = JSON.parse(text);
        if (!isJsonObject(record)) return;
        const { username, email, emailBinded } = record;
        if (username !== undefined && typeof username !== 'string') return;
        if (email !== undefined && typeof email !== 'string') return;
        if (emailBinded !== undefined && typeof emailBinded !== 'boolean') return;
        this._setFields(username ?? '', email ?? '', emailBinded ?? false);
      }
      this.notifyListeners();
    } catch {
      // an unreadable record is ignored, without notification
    }
  }

  /** Writes the fields as they are now; never rejects. Per-user records are never removed. */
  async _save(): Promise<void> {
    const record: StoredUser = { username: this._username, email: this._email, emailBinded: this._emailBinded };
    try {
      if (record.username !== '') {
        await Preferences.setString(CURRENT_USER_KEY, record.username);
        await Preferences.setString(userRecordKey(record.username), JSON.stringify(record));
      } else {
        await Preferences.remove(CURRENT_USER_KEY);
      }
    } catch {
      // the in-memory state stays right; the next save tries again
    }
  }

  async _syncProfile(): Promise<void> {
    const result = await UserApi.getProfile();
    if (result.error === undefined && result.user) {
      this._applyServerUser(result.user);
      void this._save();
    }
    this.notifyListeners();
  }

  private _setFields(username: string, email: string, emailBinded: boolean): void {
    this._username = username;
    this._email = email;
    this._emailBinded = emailBinded;
    // The synced stores switch to this account's data before anything else can write into them.
    setCurrentAccount(username);
  }

  /** The server's user object: `username`, `email`, `email_binded`. */
  private _applyServerUser(user: JsonObject): void {
    this._setFields(textOrEmpty(user['username']), textOrEmpty(user['email']), user['email_binded'] === true);
  }

  /** What login and register do once the server has answered without error. */
  private async _signedIn(token: string | undefined, user: JsonObject | undefined): Promise<void> {
    if (token !== undefined) await UserApi.saveToken(token);
    if (user) this._applyServerUser(user);
    void this._save();
    this.notifyListeners();
    await this._syncProfile();
  }

  /** The account is a user name or an e-mail; both texts go to the server unchanged. */
  async login(account: string, password: string): Promise<string | undefined> {
    if (account === '') return 'authEnterUsernameOrEmail';
    if (password === '') return 'authEnterPassword';
    const result = await UserApi.login(account, password);
    if (result.error !== undefined) return result.error;
    await this._signedIn(result.token, result.user);
    return undefined;
  }

  async register(username: string, password: string, email = ''): Promise<string | undefined> {
    const name = username.trim();
    if (name === '') return 'authEnterUsername';
    if (name.length < MIN_USERNAME) return 'authUsernameMinLength';
    if (password === '') return 'authEnterPassword';
    if (password.length < MIN_PASSWORD) return 'authPasswordMinLength';
    const result = await UserApi.register(name, password, email.trim());
    if (result.error !== undefined) return result.error;
    await this._signedIn(result.token, result.user);
    return undefined;
  }

  /** Signs out here at once; the server is asked to end the token without waiting for it. */
  logout(): void {
    void UserApi.logout();
    this._setFields('', '', false);
    void this._save();
    this.notifyListeners();
  }

  /**
   * Deletes the account on the server (after it checks the password), then signs out here. What the
   * phone keeps of its own (records, diary) stays; clearing it is the caller's choice.
   */
  async deleteAccount(password: string): Promise<string | undefined> {
    if (!this.isLoggedIn) return 'authNotLoggedIn';
    if (password === '') return 'authEnterPassword';
    const name = this._username;
    const error = await UserApi.deleteAccount(password, LanguageManager.instance.currentLanguage.name);
    if (error !== undefined) return error;
    this._setFields('', '', false);
    await this._save();
    await Preferences.remove(userRecordKey(name)).catch(() => undefined);
    this.notifyListeners();
    return undefined;
  }

  private _emailCheck(email: string): string | undefined {
    if (!this.isLoggedIn) return 'authNotLoggedIn';
    if (email === '') return 'authEnterEmail';
    if (!UserProvider._isValidEmail(email)) return 'authInvalidEmail';
    return undefined;
  }

  async sendEmailCode(email: string, purpose?: EmailCodePurpose): Promise<string | undefined> {
    const refused = this._emailCheck(email);
    if (refused !== undefined) return refused;
    return UserApi.sendEmailCode(email.trim(), purpose);
  }

  async bindEmail(email: string, code: string): Promise<string | undefined> {
    const refused = this._emailCheck(email);
    if (refused !== undefined) return refused;
    const address = email.trim();
    const error = await UserApi.bindEmail(address, code.trim());
    if (error !== undefined) return error;
    this._email = address;
    this._emailBinded = true;
    void this._save();
    this.notifyListeners();
    return undefined;
  }

  async changePassword(oldPassword: string, newPassword: string, confirmation: string): Promise<string | undefined> {
    if (newPassword.length < MIN_PASSWORD) return 'authPasswordMinLength';
    if (newPassword !== confirmation) return 'authPasswordMismatch';
    const error = await UserApi.changePassword(oldPassword, newPassword);
    if (error !== undefined) return error;
    this.notifyListeners();
    return undefined;
  }

  async forgotPassword(email: string): Promise<string | undefined> {
    return UserApi.forgotPassword(email.trim());
  }

  /** A reset does not sign the user in. */
  async resetPassword(code: string, password: string, confirmation: string): Promise<string | undefined> {
    if (password === '') return 'authEnterPassword';
    if (password.length < MIN_PASSWORD) return 'authPasswordMinLength';
    if (password !== confirmation) return 'authPasswordMismatch';
    const error = await UserApi.resetPassword(code, password);
    if (error !== undefined) return error;
    this.notifyListeners();
    return undefined;
  }

  /** The user's feedback items in server order; every failure gives an empty list. */
  async loadFeedbacks(): Promise<FeedbackInfo[]> {
    if (!this.isLoggedIn) return [];
    const result = await UserApi.getFeedbacks();
    if (result.error !== undefined || !result.feedbacks) return [];
    return result.feedbacks.map((item) => FeedbackInfo.fromJson(item));
  }

  async createFeedback(title: string, content: string): Promise<string | undefined> {
    if (!this.isLoggedIn) return PLEASE_LOGIN;
    return (await UserApi.submitFeedback(title, content)).error;
  }

  async deleteFeedback(id: string): Promise<string | undefined> {
    if (!this.isLoggedIn) return PLEASE_LOGIN;
    return UserApi.deleteFeedback(id);
  }
}
