import { huangliAssetPath } from '@qilune/core';

/** Names of the service worker's almanac caches; one per revision of the packaged files. */
export const ALMANAC_CACHE_PREFIX = 'qilune-almanac-';

const ALMANAC_PATH = /\/assets\/huangli_\d{4}\.txt$/;

export function almanacCacheName(revision: string): string {
  return `${ALMANAC_CACHE_PREFIX}${revision}`;
}

/** A yearly almanac file of the app, under any base path. */
export function isAlmanacPath(pathname: string): boolean {
  return ALMANAC_PATH.test(pathname);
}

/** The files cached at install: the current and the next local year, relative to the app. */
export function almanacYearsToWarm(now: Date): string[] {
  const year = now.getFullYear();
  return [huangliAssetPath(year), huangliAssetPath(year + 1)];
}
