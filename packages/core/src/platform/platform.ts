/*
 * Holds the one current set of host ports that the rest of core looks up through platform(). It
 * starts with in-memory implementations, and configurePlatform swaps in others at run time.
 */
import {
  MemoryAnalytics,
  MemoryAssets,
  MemoryClipboard,
  MemoryConsole,
  MemoryKeyValue,
  MemoryMethodChannels,
} from './memory.ts';
import type {
  AnalyticsBackend,
  AssetReader,
  ClipboardPort,
  ConsoleSink,
  KeyValueBackend,
  MethodChannelBridge,
} from './ports.ts';

export interface Platform {
  keyValue: KeyValueBackend;
  assets: AssetReader;
  console: ConsoleSink;
  analytics: AnalyticsBackend;
  channels: MethodChannelBridge;
  clipboard: ClipboardPort;
}

/**
 * The function is declared further down but hoisted, so it can be called here.
 */
let current: Platform = memoryPlatform();

/** Fresh in-memory implementations of every port. */
export function memoryPlatform(): Platform {
  return {
    keyValue: new MemoryKeyValue(),
    assets: new MemoryAssets(),
    console: new MemoryConsole(),
    analytics: new MemoryAnalytics(),
    channels: new MemoryMethodChannels(),
    clipboard: new MemoryClipboard(),
  };
}

/** Installs the host's implementations; ports not given keep their current implementation. */
export function configurePlatform(platform: Partial<Platform>): Platform {
  // The merge builds a new object, so a Platform obtained earlier keeps its old ports.
  current = { ...current, ...platform };
  return current;
}

export function platform(): Platform {
  return current;
}
