import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';
import type { Limits } from '../types.ts';

export interface SettingsPluginOptions {
  settings: Settings;
  now: () => number;
  limits: Limits;
}

/** First plugin: the settings, the clock and the limits every later plugin reads. */
export const settingsPlugin = fp<SettingsPluginOptions>(
  async (app, options) => {
    app.decorate('settings', options.settings);
    app.decorate('now', options.now);
    app.decorate('limits', options.limits);
  },
  { name: 'qilune-settings' },
);
