/*
 * Implements the host ports on plain maps, arrays and fields, so core can run without a host. The
 * state is public on purpose: a test fills stored values, files, answers or a failure beforehand,
 * and reads back log lines, pages, calls or copied text afterwards. State belongs to the instance,
 * so a new object starts empty.
 */
import type {
  AnalyticsBackend,
  AnalyticsInitOptions,
  AssetReader,
  ClipboardPort,
  ConsoleSink,
  KeyValueBackend,
  MethodCallHandler,
  MethodChannelBridge,
} from './ports.ts';

export class MemoryKeyValue implements KeyValueBackend {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // Map.get gives undefined for a missing key while the port promises null; `??` still returns a
    // stored empty text as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class MemoryAssets implements AssetReader {
  readonly files = new Map<string, string>();
  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    // The check is against undefined, so an empty file is still returned; a missing path rejects
    // the promise.
    if (text === undefined) throw new Error(`asset not found: ${path}`);
    return text;
  }
}

export class MemoryConsole implements ConsoleSink {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export class MemoryAnalytics implements AnalyticsBackend {
  initOptions: AnalyticsInitOptions | null = null;
  readonly pages: string[] = [];
  failInit: Error | null = null;
  async init(options: AnalyticsInitOptions): Promise<void> {
    // A preset failure rejects the promise and leaves initOptions as it was.
    if (this.failInit) throw this.failInit;
    this.initOptions = options;
  }
  onPageStart(pageName: string): void {
    this.pages.push(pageName);
  }
}

/** Records the application's calls and lets a test play the host's side. */
export class MemoryMethodChannels implements MethodChannelBridge {
  readonly handlers = new Map<string, MethodCallHandler>();
  readonly calls: { channel: string; method: string; argument: unknown }[] = [];
  /** Answers to the application's calls, by "channel#method"; a function may throw to simulate a host failure. */
  readonly answers = new Map<string, (argument: unknown) => unknown>();
  /**
   * Counts every setHandler call, including one that replaces a handler, which the size of
   * `handlers` would not show.
   */
  handlerInstalls = 0;

  setHandler(channel: string, handler: MethodCallHandler): void {
    this.handlerInstalls++;
    this.handlers.set(channel, handler);
  }
  async invoke(channel: string, method: string, argument?: unknown): Promise<unknown> {
    // Recorded before the answer runs, so a call whose answer throws still appears here; without
    // an answer the result is null.
    this.calls.push({ channel, method, argument });
    const answer = this.answers.get(`${channel}#${method}`);
    return answer ? answer(argument) : null;
  }
  /** Delivers a call from the host to the application. */
  async deliver(channel: string, method: string, argument?: unknown): Promise<void> {
    // Without a handler on the channel this does nothing; a handler's failure reaches the caller.
    await this.handlers.get(channel)?.(method, argument);
  }
}

export class MemoryClipboard implements ClipboardPort {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
