import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import type {
  AnalyticsBackend,
  AnalyticsInitOptions,
  AssetReader,
  ClipboardPort,
  ConsoleSink,
  KeyValueBackend,
  Platform,
} from '@qilune/core';
import { AppBridge } from './AppBridge.ts';
import { UmengAnalytics } from './UmengAnalytics.ts';

/** Capacitor Preferences: the native store on the phone. */
export const capacitorKeyValue: KeyValueBackend = {
  async get(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
};

/**
 * The web store, in localStorage under the same names Capacitor's own web implementation uses. Read
 * directly, because loading that implementation first would hold up the first frame by a round trip.
 */
export const webKeyValue: KeyValueBackend = {
  async get(key) {
    return localStorage.getItem(`CapacitorStorage.${key}`);
  },
  async set(key, value) {
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  },
  async remove(key) {
    localStorage.removeItem(`CapacitorStorage.${key}`);
  },
};

/** An answer as public/almanac-early.js keeps it: the status, and the body when it is a success. */
interface EarlyAsset {
  ok: boolean;
  status: number;
  text: string;
}

declare global {
  interface Window {
    /** This year's almanac, asked for by public/almanac-early.js before the app's scripts ran. */
    __qiluneEarlyAsset?: { path: string; read: Promise<EarlyAsset> } | undefined;
  }
}

async function readAnswer(response: Response): Promise<EarlyAsset> {
  return { ok: response.ok, status: response.status, text: response.ok ? await response.text() : '' };
}

/** The early answer for `path`, once; later reads fetch afresh. */
function takeEarlyAsset(path: string): Promise<EarlyAsset> | undefined {
  const early = globalThis.window?.__qiluneEarlyAsset;
  if (!early || early.path !== path) return undefined;
  window.__qiluneEarlyAsset = undefined;
  return early.read;
}

/** Bundled assets are served beside the app (public/assets), so one fetch reads a whole file. */
export const fetchAssets: AssetReader = {
  async readText(path) {
    const answer = await (takeEarlyAsset(path) ?? fetch(`${import.meta.env.BASE_URL}${path}`).then(readAnswer));
    if (!answer.ok) throw new Error(`asset ${path}: HTTP ${answer.status}`);
    return answer.text;
  },
};

export const browserConsole: ConsoleSink = {
  log(line) {
    console.log(line);
  },
};

export const capacitorClipboard: ClipboardPort = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

/** Forwards to the host's Umeng SDK; the web has none, so `init` throws at once there. */
export const umengAnalytics: AnalyticsBackend = {
  init(options: AnalyticsInitOptions) {
    if (!Capacitor.isPluginAvailable('UmengAnalytics')) {
      throw new Error('analytics bridge not available on this platform');
    }
    return UmengAnalytics.init(options);
  },
  onPageStart(pageName) {
    void UmengAnalytics.onPageStart({ pageName }).catch(() => undefined);
  },
};

export function appPlatform(): Partial<Platform> {
  return {
    keyValue: Capacitor.isNativePlatform() ? capacitorKeyValue : webKeyValue,
    assets: fetchAssets,
    console: browserConsole,
    analytics: umengAnalytics,
    channels: AppBridge.channels,
    clipboard: capacitorClipboard,
  };
}
