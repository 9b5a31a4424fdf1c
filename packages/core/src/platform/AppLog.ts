import { platform } from './platform.ts';

/** In-memory diagnostic log shown and copied from the My page; lives as long as the process. */
export class AppLog {
  private static _lines: string[] = [];
  private static readonly _max = 2000;

  static add(line: string): void {
    AppLog._lines.push(line);
    if (AppLog._lines.length > AppLog._max) AppLog._lines.splice(0, AppLog._lines.length - AppLog._max);
  }

  static dump(): string {
    return AppLog._lines.join('\n');
  }

  static clear(): void {
    AppLog._lines = [];
  }
}

/** A diagnostic line: to the console and to AppLog. Callers never pass secrets. */
export function log(line: string): void {
  AppLog.add(line);
  platform().console.log(line);
}
