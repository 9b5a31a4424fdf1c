import { log } from '../platform/AppLog.ts';
import { platform } from '../platform/platform.ts';

/** An analytics back end. */
export interface AnalyticsService {
  onPageStart(pageName: string): void;
}

/** Forwards to the Umeng SDK that the host offers through the analytics port. */
export class UmengAnalyticsService implements AnalyticsService {
  onPageStart(pageName: string): void {
    platform().analytics.onPageStart(pageName);
  }
}

/** The facade pages report through; silent while no service is set. */
export class AppAnalytics {
  static service: AnalyticsService | null = null;

  /**
   * Starts the SDK (not awaited) and sets the service; an empty key leaves analytics off. A synchronous failure, as on a host without
   * the SDK, is logged and leaves analytics off; later asynchronous failures are not observed.
   */
  static init(androidKey: string): void {
    // Without a key there is no analytics account to report to: the SDK is not started at all.
    if (androidKey.trim() === '') {
      log('Umeng analytics off: no key');
      return;
    }
    try {
      const started = platform().analytics.init({
        androidKey,
        iosKey: 'ios-key-not-used',
        channel: 'China',
        pushSecret: null,
      });
      void Promise.resolve(started).catch(() => undefined);
      AppAnalytics.service = new UmengAnalyticsService();
    } catch (error) {
      log(`Umeng init error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  static onPageStart(pageName: string): void {
    AppAnalytics.service?.onPageStart(pageName);
  }
}
