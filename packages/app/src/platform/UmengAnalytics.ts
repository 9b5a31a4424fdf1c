import { registerPlugin } from '@capacitor/core';
import type { AnalyticsInitOptions } from '@qilune/core';

export interface UmengAnalyticsPlugin {
  init(options: AnalyticsInitOptions): Promise<void>;
  onPageStart(options: { pageName: string }): Promise<void>;
}

/** Native only: no web implementation is registered, so callers check availability first. */
export const UmengAnalytics = registerPlugin<UmengAnalyticsPlugin>('UmengAnalytics');
