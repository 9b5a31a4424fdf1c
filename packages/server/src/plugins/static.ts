import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pipeline, Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { compressor, pickEncoding, varyOnEncoding } from './compression.ts';
import { isApiPath, requestPath } from './envelope.ts';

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

/** The file a served path stands for: a precompressed sibling (`X.br`, `X.gz`) stands for `X`. */
const servedName = (path: string) => path.replace(/\.(br|gz)$/, '');

/** Built assets carry a content hash in their name and never change. */
export function isHashedAsset(path: string): boolean {
  return /[\\/]assets[\\/](?:.*[\\/])?[^\\/]*[.-][A-Za-z0-9_-]{8,}\.\w+$/.test(servedName(path));
}

/** Files that must be fetched again at every start: the page, the service worker and its loader, the manifest. */
export function mustRevalidate(path: string): boolean {
  const name = basename(servedName(path));
  return (
    name === 'index.html' ||
    name === 'sw.js' ||
    name === 'registerSW.js' ||
    /^workbox-[\w.-]*\.js$/.test(name) ||
    /^manifest(\.[\w-]+)?\.(webmanifest|json)$/.test(name)
  );
}

const compressible = /^(text\/|image\/svg\+xml|application\/(javascript|x-javascript|json|manifest\+json|xml|wasm))/;

/**
 * The served app's Content-Security-Policy: its own scripts (it needs no inline ones), styles including
 * the style elements Ionic injects, fonts and images (also data: and blob: ones), its service worker,
 * and requests to its own origin and the configured API origins; no framing anywhere.
 */
export function contentSecurityPolicy(apiOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    `connect-src ${["'self'", ...apiOrigins].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the built app from the same origin as the API. A page path that names no file gets index.html
 * (see the not-found handler), so the app's own routes survive a reload; paths under /api never do.
 * Files go out in a precompressed sibling when the build wrote one and the client takes it, else
 * compressed on the way when they are text.
 */
export const staticPlugin = fp<{ root: string | null; apiOrigins?: readonly string[] }>(
  async (app, options) => {
    const root = options.root;
    app.decorate('servesApp', hasBuiltApp(root));
    if (!hasBuiltApp(root)) return;
    const policy = contentSecurityPolicy(options.apiOrigins ?? []);
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, path) {
        const cache = isHashedAsset(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
        res.setHeader('Cache-Control', mustRevalidate(path) ? 'no-cache' : cache);
      },
    });

    app.addHook('onSend', async (request, reply, payload) => {
      if (isApiPath(requestPath(request))) return payload;
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Frame-Options', 'DENY');
      const type = String(reply.getHeader('content-type') ?? '');
      if (!compressible.test(type)) return payload;
      reply.header('Vary', varyOnEncoding(reply.getHeader('vary')));
      if (reply.getHeader('content-encoding') || reply.statusCode !== 200 || request.method === 'HEAD') return payload;
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (!encoding) return payload;
      reply.header('Content-Encoding', encoding);
      reply.removeHeader('content-length');
      // The same file in another encoding: its validator can only be a weak one now.
      const etag = reply.getHeader('etag');
      if (typeof etag === 'string' && etag.startsWith('"')) reply.header('ETag', `W/${etag}`);
      const source = payload instanceof Readable ? payload : Readable.from([payload as string | Buffer]);
      return pipeline(source, compressor(encoding), () => {});
    });
  },
  { name: 'qilune-static' },
);
