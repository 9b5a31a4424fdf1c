import type { Plugin } from 'vite';

/** V8 compiles every function of a file carrying this first line eagerly, off the main thread. */
export const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks that run on load for eager compilation: nearly everything in them runs while the
 * first screen is built, and compiled lazily each function would be compiled on the main thread the
 * moment it is first called. The lazily loaded chunks stay lazy. Added once the chunks are minified,
 * which drops comments.
 */
export function compileHints(): Plugin {
  return {
    name: 'qilune-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After Vite's own additions to the chunk's head (its table of preloaded files).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The entry and what it imports statically: all of it runs before the first frame.
        const onLoad = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (onLoad.has(fileName) || chunk?.type !== 'chunk') return;
          onLoad.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
        for (const fileName of onLoad) {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(COMPILE_ALL_ON_LOAD)) continue;
          chunk.code = `${COMPILE_ALL_ON_LOAD}\n${chunk.code}`;
          // One more line at the top: every mapped line moves down by one, in the map of the chunk and
          // in the map file already emitted beside it.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${fileName}.map`];
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
