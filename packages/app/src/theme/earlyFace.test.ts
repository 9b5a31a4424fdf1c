import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppLanguage } from '@qilune/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The page's first script guesses the reader's language to fetch English's Latin face before the first
// layout; the guess must be the language the app then resolves (LanguageManager.init).
const source = readFileSync(join(__dirname, '../../public/early.js'), 'utf8');

function runEarly(saved: string | null, languages: readonly string[]): string[] {
  localStorage.clear();
  if (saved !== null) localStorage.setItem('CapacitorStorage.app_language', saved);
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(languages[0] ?? '');
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response('', { status: 404 }))),
  );
  for (const link of document.head.querySelectorAll('link')) link.remove();
  new Function(source)();
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map(
    (link) => `${link.as} ${link.type} ${link.crossOrigin} ${new URL(link.href).pathname}`,
  );
}

/** What the app resolves from the same store and device languages. */
function appResolves(saved: string | null, languages: readonly string[]): AppLanguage {
  let value: unknown;
  try {
    value = saved === null ? undefined : JSON.parse(saved);
  } catch {
    // Preferences reads a value that does not decode as absent.
  }
  if (typeof value === 'string') return AppLanguage.fromStorageValue(value);
  for (const tag of languages) {
    const language = AppLanguage.fromLocaleTag(tag);
    if (language) return language;
  }
  return AppLanguage.zhHans;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  window.__qiluneEarlyAsset = undefined;
});

describe('the first script fetches English’s Latin face for English readers only', () => {
  it.each([
    ['device English', null, ['en-GB', 'zh-CN']],
    ['device Chinese first', null, ['zh-CN', 'en-US']],
    ['an unknown language before English', null, ['fr-FR', 'en-US']],
    ['an unknown language before Korean', null, ['de', 'ko-KR', 'en']],
    ['underscore tag', null, ['en_AU']],
    ['no device language', null, []],
    ['saved English on a Chinese phone', '"en"', ['zh-CN']],
    ['saved by locale', '"en-US"', ['zh-CN']],
    ['saved Korean on an English phone', '"ko"', ['en-US']],
    ['saved Traditional Chinese', '"zh-Hant"', ['en-US']],
    ['saved text naming no language', '"xx"', ['en-US']],
    ['saved value that is not a text', '2', ['en-US']],
    ['store that does not decode', '{oops', ['en-US']],
  ])('%s', (_name, saved, languages) => {
    const english = appResolves(saved, languages) === AppLanguage.en;
    const links = runEarly(saved, languages);
    expect(links).toEqual(
      english ? [400, 500, 700].map((w) => `font font/woff2 anonymous /fonts/roboto-latin-${w}.woff2`) : [],
    );
  });

  it('still starts the almanac read, whatever the language', () => {
    runEarly('"en"', ['en-US']);
    expect(window.__qiluneEarlyAsset?.path).toBe(`assets/huangli_${new Date().getFullYear()}.txt`);
    expect(fetch).toHaveBeenCalledWith(`/assets/huangli_${new Date().getFullYear()}.txt`);
  });

  it('names the files theme.css declares, in its three weights', () => {
    const css = readFileSync(join(__dirname, 'theme.css'), 'utf8');
    const declared = [...css.matchAll(/font-family: Roboto;\s*font-weight: (\d+);[^}]*url\("([^"]+)"\)/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    expect(declared).toEqual([400, 500, 700].map((w) => `${w} /fonts/roboto-latin-${w}.woff2`));
  });
});
