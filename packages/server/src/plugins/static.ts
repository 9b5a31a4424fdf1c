import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** True when the folder holds a built app. */
export function hasBuiltApp(dir: string | null): dir is string {
  return dir !== null && existsSync(join(dir, 'index.html'));
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The built app is served beside the API. */
    servesApp: boolean;
  }
}

/**
 * Serves the built app from the same origin as the API. A page path that names no file gets index.html
 * (see the not-found handler), so the app's own routes survive a reload; paths under /api never do.
 */
export const staticPlugin = fp<{ root: string | null }>(
  async (app, options) => {
    const root = options.root;
    app.decorate('servesApp', hasBuiltApp(root));
    if (!hasBuiltApp(root)) return;
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        // Built assets carry a content hash in their name and never change; everything else is revalidated.
        const hashed = /[\\/]assets[\\/][^\\/]*[.-][A-Za-z0-9_-]{8,}\.\w+$/.test(path);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  },
  { name: 'qilune-static' },
);
