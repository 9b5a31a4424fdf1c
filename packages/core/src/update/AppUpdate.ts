import { log } from '../platform/AppLog.ts';
import { platform } from '../platform/platform.ts';

/** Shown when the host reports a download failure without a text. */
export const defaultDownloadError = '下载失败';

/** Reported by "getCurrentVersion" callers when the host cannot tell. */
export const fallbackAppVersion = '1.0.0';

export type ShowUpdateDialogListener = (localVersion: string, serverVersion: string, forceUpdate: boolean) => void;
export type DownloadProgressListener = (percent: number) => void;
export type DownloadCompleteListener = () => void;
export type DownloadErrorListener = (message: string) => void;

/**
 * The application's half of the update exchange with the host: the host decides whether a newer
 * version exists, downloads and installs it; we pass its reports on to the listener slots and
 * forward the user's download/install requests.
 */
export class AppUpdate {
  /** Update commands to the host; update and download reports from it. */
  static readonly updateChannel = 'com.tallowlab.qilune/app_update';
  /** Download reports from the host. */
  static readonly downloadChannel = 'com.tallowlab.qilune/app_download';
  /** Log lines and the request to show the update dialog. */
  static readonly logChannel = 'com.tallowlab.qilune/app_log';

  /** Set once by start-up. */
  static onShowUpdateDialog: ShowUpdateDialogListener | null = null;
  /** The three below are set by the update dialog while it is shown. */
  static onDownloadProgress: DownloadProgressListener | null = null;
  static onDownloadComplete: DownloadCompleteListener | null = null;
  static onDownloadError: DownloadErrorListener | null = null;

  private static _initialized = false;

  /** Installs the channel handlers; only the first call does anything. */
  static async init(): Promise<void> {
    if (AppUpdate._initialized) return;
    AppUpdate._initialized = true;
    const channels = platform().channels;
    channels.setHandler(AppUpdate.logChannel, (method, argument) => AppUpdate._handleLog(method, argument));
    channels.setHandler(AppUpdate.updateChannel, (method, argument) => AppUpdate._handleUpdate(method, argument));
    channels.setHandler(AppUpdate.downloadChannel, (method, argument) => AppUpdate._handleDownload(method, argument));
  }

  /** Asks the host to download `version`. A failure is logged only; the host reports progress on its own. */
  static async download(version: string): Promise<void> {
    try {
      await platform().channels.invoke(AppUpdate.updateChannel, 'download', { version });
    } catch (error) {
      log(`[AppUpdate] 启动下载失败: ${_errorText(error)}`);
    }
  }

  /** Asks the host to start installing the downloaded package. A failure is logged only. */
  static async install(): Promise<void> {
    try {
      await platform().channels.invoke(AppUpdate.updateChannel, 'install');
    } catch (error) {
      log(`[AppUpdate] 触发安装失败: ${_errorText(error)}`);
    }
  }

  /** The installed version as the host reports it, or "1.0.0" when it cannot tell. */
  static async getCurrentVersion(): Promise<string> {
    try {
      const version = await platform().channels.invoke(AppUpdate.updateChannel, 'getCurrentVersion');
      const text = _text(version);
      return text ? text : fallbackAppVersion;
    } catch {
      return fallbackAppVersion;
    }
  }

  /** Forgets the handlers and empties the slots, so each test starts as a fresh process. */
  static resetForTest(): void {
    AppUpdate._initialized = false;
    AppUpdate.onShowUpdateDialog = null;
    AppUpdate.onDownloadProgress = null;
    AppUpdate.onDownloadComplete = null;
    AppUpdate.onDownloadError = null;
  }

  private static _handleLog(method: string, argument: unknown): void {
    switch (method) {
      case 'log': {
        const text = _text(argument);
        if (text !== null) log(`[AppUpdate] ${text}`);
        return;
      }
      case 'showUpdateDialog': {
        const map = _map(argument);
        if (!map) return;
        AppUpdate.onShowUpdateDialog?.(
          _text(map['localVersion']) ?? '',
          _text(map['serverVersion']) ?? '',
          map['forceUpdate'] === true,
        );
        return;
      }
    }
  }

  private static _handleUpdate(method: string, argument: unknown): void {
    switch (method) {
      case 'downloadProgress': {
        const percent = _integer(argument);
        if (percent !== null) AppUpdate.onDownloadProgress?.(percent);
        return;
      }
      case 'downloadComplete':
        AppUpdate.onDownloadComplete?.();
        return;
      case 'downloadError':
        AppUpdate.onDownloadError?.(_text(argument) ?? defaultDownloadError);
        return;
      case 'installStarted':
        AppUpdate.onDownloadProgress?.(100);
        return;
    }
  }

  private static _handleDownload(method: string, argument: unknown): void {
    switch (method) {
      case 'onProgress': {
        const map = _map(argument);
        if (!map) return;
        AppUpdate.onDownloadProgress?.(_integer(map['progress']) ?? 0);
        return;
      }
      case 'onComplete':
        AppUpdate.onDownloadComplete?.();
        return;
    }
  }
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A text argument; a number the host sent for a text is taken as its digits. */
function _text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** An integer argument; the bridge may hand a whole number over as a float. */
function _integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function _map(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
