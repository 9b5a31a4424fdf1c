import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; images (PNG, JPEG) are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|txt|json|webmanifest|map)$/;
/** Below this a compressed copy saves less than the extra header costs. */
const MIN_BYTES = 512;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes `X.br` and `X.gz` beside every compressible built file `X` of at least 512 bytes, for a server
 * that sends the precompressed copy the browser accepts. A copy that is not smaller is not written.
 */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  const jobs: Promise<void>[] = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    jobs.push(
      (async () => {
        const raw = await readFile(file);
        const [br, gzipped] = await Promise.all([
          brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gz(raw, { level: 9 }),
        ]);
        if (br.length < raw.length) {
          await writeFile(`${file}.br`, br);
          written++;
        }
        if (gzipped.length < raw.length) {
          await writeFile(`${file}.gz`, gzipped);
          written++;
        }
      })(),
    );
  }
  await Promise.all(jobs);
  return written;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qilune:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const count = await precompressDir(join(config.root, config.build.outDir));
        config.logger.info(`precompressed: ${count} .br/.gz files`);
      },
    },
  };
}
