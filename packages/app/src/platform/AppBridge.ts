import { registerPlugin } from '@capacitor/core';
import type { MethodCallHandler, MethodChannelBridge } from '@qilune/core';
import { AppBridgeWeb } from './AppBridgeWeb.ts';

/** A call from the host to the application on one named channel. */
export interface HostCall {
  channel: string;
  method: string;
  argument?: unknown;
}

export interface AppBridgePlugin {
  invoke(options: { channel: string; method: string; argument?: unknown }): Promise<{ value?: unknown }>;
  addListener(event: 'hostCall', listener: (call: HostCall) => void): Promise<{ remove: () => Promise<void> }>;
}

/**
 * The method-channel bridge to the Android host; on the web a stand-in answers (see AppBridgeWeb). The
 * stand-in is small and comes with the main script: start-up sets the update channel's handlers, which
 * asked for it on demand, one more request and compile between the scripts and the first frame.
 */
export const AppBridgePluginInstance = registerPlugin<AppBridgePlugin>('QiluneAppBridge', {
  web: () => new AppBridgeWeb(),
});

class PluginChannels implements MethodChannelBridge {
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private _listening = false;

  setHandler(channel: string, handler: MethodCallHandler): void {
    this._handlers.set(channel, handler);
    if (!this._listening) {
      this._listening = true;
      void AppBridgePluginInstance.addListener('hostCall', (call) => {
        void Promise.resolve(this._handlers.get(call.channel)?.(call.method, call.argument)).catch(() => undefined);
      });
    }
  }

  async invoke(channel: string, method: string, argument?: unknown): Promise<unknown> {
    const result = await AppBridgePluginInstance.invoke({ channel, method, argument });
    return result.value ?? null;
  }
}

export const AppBridge = { channels: new PluginChannels() };
