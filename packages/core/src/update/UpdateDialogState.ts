import { defaultDownloadError } from './AppUpdate.ts';

export type UpdateStatus = 'waiting' | 'downloading' | 'downloaded' | 'failed';

/**
 * What the update dialog shows: an immutable value, so the dialog can keep it in React state and
 * each host report yields the next one.
 */
export class UpdateDialogState {
  static readonly initial = new UpdateDialogState('waiting', 0, '');

  private constructor(
    readonly status: UpdateStatus,
    readonly progress: number,
    readonly message: string,
  ) {}

  /** A progress report. Reports after completion still apply: below 100 goes back to downloading. */
  onProgress(percent: number): UpdateDialogState {
    return percent === 100
      ? new UpdateDialogState('downloaded', 100, this.message)
      : new UpdateDialogState('downloading', percent, this.message);
  }

  onComplete(): UpdateDialogState {
    return new UpdateDialogState('downloaded', 100, this.message);
  }

  onError(message: string): UpdateDialogState {
    return new UpdateDialogState('failed', this.progress, message);
  }

  /** The retry button: back to the start before downloading again. */
  retry(): UpdateDialogState {
    return UpdateDialogState.initial;
  }

  /** The failure as shown to the user: the host's text, or "下载失败" when it gave none. */
  get failureText(): string {
    return this.message === '' ? defaultDownloadError : this.message;
  }

  /** The text of the status pill. */
  get statusText(): string {
    if (this.status === 'downloading') return `下载中 ${this.progress}%`;
    if (this.status === 'failed') return this.failureText;
    return this.status === 'downloaded' ? '下载完成' : '等待下载';
  }
}
