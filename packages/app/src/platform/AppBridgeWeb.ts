import { WebPlugin } from '@capacitor/core';
import type { AppBridgePlugin, HostCall } from './AppBridge.ts';

/**
 * The web has no host side: it reports the app's own version and never an update. Host reports can be
 * played into it with a `qilune-host-call` DOM event (detail: {channel, method, argument}), which the
 * browser journeys use to drive the update channels.
 */
export class AppBridgeWeb extends WebPlugin implements AppBridgePlugin {
  constructor() {
    super();
    window.addEventListener('qilune-host-call', (event) => {
      const call = (event as CustomEvent<HostCall>).detail;
      if (call && typeof call.channel === 'string' && typeof call.method === 'string') {
        this.notifyListeners('hostCall', call);
      }
    });
  }

  async invoke(options: { channel: string; method: string; argument?: unknown }): Promise<{ value?: unknown }> {
    if (options.method === 'getCurrentVersion') return { value: __APP_VERSION__ };
    throw this.unavailable(`${options.method} is not available on the web`);
  }

  override addListener(
    event: 'hostCall',
    listener: (call: HostCall) => void,
  ): Promise<{ remove: () => Promise<void> }> {
    return super.addListener(event, listener as (data: unknown) => void);
  }
}
