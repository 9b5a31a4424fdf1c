import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Each icon the app's own code imports becomes a module of its own. The icon set is one module of some
 * 1,300 glyphs; split at the module level only, it went whole (as far as any page or Ionic uses it) into
 * the chunk the first screen loads, some 32 kB of glyphs that only later screens draw. One per icon, each
 * glyph goes with the pages that use it. The set's own module stays for Ionic's components.
 */
export function ioniconModules(): Plugin {
  let icons: Record<string, unknown> | undefined;
  return {
    name: 'qilune-ionicon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]packages[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const rewritten = code.replace(ICONS_IMPORT, (whole, names: string) => {
        const imports = names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((specifier) => {
            const [imported = '', local = imported] = specifier.split(/\s+as\s+/);
            return `import ${local} from '${PREFIX}${imported}';`;
          });
        // The same number of lines, so the rest of the file keeps its line numbers.
        return imports.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
      });
      return { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const name = id.slice(PREFIX.length + 1);
      const glyph = icons[name];
      if (typeof glyph !== 'string') this.error(`ionicons has no icon named ${name}`);
      return `export default ${JSON.stringify(glyph)};`;
    },
  };
}
