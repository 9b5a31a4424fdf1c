/**
 * The small set of host facilities core relies on. The app installs Capacitor/browser
 * implementations at start-up; tests install the in-memory ones from `memory.ts`.
 */

/** Raw string key-value storage; typing and decoding live in `Preferences`. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Reads a packaged asset (path relative to the asset root, e.g. "assets/huangli_2025.txt") as UTF-8 text. */
export interface AssetReader {
  readText(path: string): Promise<string>;
}

/** Where diagnostic lines go besides the in-memory AppLog (the console in the app). */
export interface ConsoleSink {
  log(line: string): void;
}

export interface AnalyticsInitOptions {
  androidKey: string;
  iosKey: string;
  channel: string;
  pushSecret: string | null;
}

/** Analytics SDK as the host offers it. `init` may throw synchronously when the host has no SDK. */
export interface AnalyticsBackend {
  init(options: AnalyticsInitOptions): Promise<void>;
  onPageStart(pageName: string): void;
}

/** A handler for calls from the host on one channel; its return value is not sent back. */
export type MethodCallHandler = (method: string, argument: unknown) => unknown | Promise<unknown>;

/** Named method channels to the Android host code. */
export interface MethodChannelBridge {
  setHandler(channel: string, handler: MethodCallHandler): void;
  invoke(channel: string, method: string, argument?: unknown): Promise<unknown>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}
