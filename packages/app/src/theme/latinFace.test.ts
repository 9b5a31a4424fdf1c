import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The page asks for English's Latin face with its scripts, so that the first layout finds it loaded. A
// preload the stylesheet does not use (another file, or without CORS, which fonts are fetched with) is
// fetched for nothing and the face is fetched a second time, after the first layout.
describe('the Latin face the page preloads', () => {
  it('is the one theme.css declares, in each of its weights, fetched as fonts are', () => {
    const html = readFileSync(join(__dirname, '../../index.html'), 'utf8');
    const css = readFileSync(join(__dirname, 'theme.css'), 'utf8');
    const declared = [...css.matchAll(/font-family: Roboto;\s*font-weight: (\d+);[^}]*?url\("([^"]+)"\)/g)].map(
      (m) => m[2],
    );
    const preloaded = [...html.matchAll(/<link rel="preload"([^>]*)\/>/g)].map((m) => {
      const attrs = m[1] ?? '';
      expect(attrs).toMatch(/\bas="font"/);
      expect(attrs).toMatch(/\btype="font\/woff2"/);
      expect(attrs).toMatch(/\bcrossorigin\b/);
      return /href="([^"]+)"/.exec(attrs)?.[1];
    });
    // The build gives both the same hashed address when they name the same file.
    const app = join(__dirname, '../..');
    expect(declared).toHaveLength(3);
    expect(preloaded.map((href) => join(app, href ?? ''))).toEqual(declared.map((url) => join(__dirname, url ?? '')));
  });
});
