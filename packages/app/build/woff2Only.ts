import type { Plugin } from 'vite';

/**
 * Drops the WOFF fallbacks from the @fontsource stylesheets: every browser the app runs in reads WOFF2,
 * and the fallbacks would double the font files the build ships.
 */
export function woff2Only(): Plugin {
  return {
    name: 'qilune-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource\/[\w-]+\/[\w-]+\.css/.test(id)) return undefined;
      return code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
    },
  };
}
