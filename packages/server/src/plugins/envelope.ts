import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AiFailure } from '../ai/provider.ts';
import { AppError, badRequest } from '../errors.ts';
import { langOf, type MessageKey, message } from '../messages.ts';
import { compress, pickEncoding, varyOnEncoding } from './compression.ts';
import { holdsBadText, jsonDepthOver, utf8Text } from './jsonBody.ts';

/** JSON answers larger than this go out compressed when the client accepts it. */
export const compressAbove = 1024;

export interface Envelope {
  code: number;
  message?: string;
  data?: unknown;
}

/**
 * The request's path as the router matched it: percent-decoded, so `/%61pi/...` is `/api/...`. (The route
 * pattern would not do: with the app served, unknown `/api/...` paths fall to its catch-all route.)
 */
export function requestPath(request: FastifyRequest): string {
  // Every hook of a request asks; the path is worked out once.
  if (request.decodedPath !== null) return request.decodedPath;
  const raw = request.url.split('?')[0] ?? '';
  let path: string;
  try {
    path = decodeURI(raw);
  } catch {
    path = raw;
  }
  request.decodedPath = path;
  return path;
}

/** Whether a payload's UTF-8 form is at most `limit` bytes, without encoding a long text to count. */
export function fitsIn(payload: string | Buffer, limit: number): boolean {
  if (typeof payload !== 'string') return payload.length <= limit;
  // A UTF-16 unit takes one to three bytes (a pair of them four).
  if (payload.length > limit) return false;
  if (payload.length * 3 <= limit) return true;
  return Buffer.byteLength(payload) <= limit;
}

/**
 * Bodies whose text holds no `\u` escape. Their strings came from fully checked UTF-8 through a strict
 * parser, which takes no raw control character: they cannot hold a NUL or a lone surrogate.
 */
const plainBodies = new WeakSet<FastifyRequest>();

const rawBodies = new WeakMap<FastifyRequest, Buffer>();

/** The bytes a JSON body was read from. */
export function rawBodyOf(request: FastifyRequest): Buffer | undefined {
  return rawBodies.get(request);
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url === '/health';
}

function refusal(request: FastifyRequest, reply: FastifyReply, code: number, key: MessageKey, detail?: string) {
  const lang = request.lang ?? langOf(undefined, request.headers['accept-language']);
  const text = message(key, lang) + (detail ? `（${detail}）` : '');
  // Errors travel on the status line as well, so the chat stream (which reads only the status) sees 401/403.
  return reply
    .status(code)
    .type('application/json; charset=utf-8')
    .send({ code, message: text } satisfies Envelope);
}

/** Where validation failed, as a path of member names; never the value itself. */
function validationDetail(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  const path = `${first.instancePath}${missing ? `/${missing}` : ''}`.replace(/^\//, '');
  return `${error.validationContext ?? 'body'}${path ? `.${path.replace(/\//g, '.')}` : ''}: ${first.message ?? 'invalid'}`;
}

/**
 * Every answer under /api is an envelope: the JSON reader (which also takes an empty body), the one error
 * handler, the not-found answer, cross-origin headers for the phone app, and a compact access log.
 */
export const envelopePlugin = fp(
  async (app) => {
    app.decorateRequest('decodedPath', null);
    const strictJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const text = utf8Text(body as Buffer);
      // Bytes that are not UTF-8 would be stored as replacement characters: refused, not altered.
      if (text === null) return done(badRequest('body: not UTF-8'), undefined);
      // The app sends its JSON content type on body-less DELETE requests too.
      if (text.trim() === '') return done(null, undefined);
      if (jsonDepthOver(text)) return done(badRequest('body: nested too deeply'), undefined);
      if (!text.includes('\\u')) plainBodies.add(request);
      rawBodies.set(request, body as Buffer);
      strictJson(request, text, done);
    });

    // A request target in absolute form (`POST http://host/api/...`) would be routed by its path while
    // every guard that reads the path saw something else: such targets are refused, before any guard.
    app.addHook('onRequest', (request, _reply, done) => {
      done(request.raw.url?.startsWith('/') ? undefined : badRequest('target: not a path'));
    });

    app.setErrorHandler((error: FastifyError | AppError | AiFailure, request, reply) => {
      if (error instanceof AppError) return refusal(request, reply, error.code, error.key, error.detail);
      if (error instanceof AiFailure) {
        request.log.warn({ reason: error.message }, 'AI provider failed');
        return refusal(
          request,
          reply,
          error.kind === 'timeout' ? 504 : 502,
          error.kind === 'timeout' ? 'aiTimeout' : 'aiUnavailable',
        );
      }
      const fe = error as FastifyError;
      if (fe.validation) return refusal(request, reply, 400, 'badRequest', validationDetail(fe));
      if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refusal(request, reply, 413, 'bodyTooLarge');
      const status = fe.statusCode ?? 500;
      if (status >= 400 && status < 500) return refusal(request, reply, status, 'badRequest');
      request.log.error({ err: error }, 'request failed');
      return refusal(request, reply, 500, 'serverError');
    });

    // The hooks every request passes are written with callbacks: an async hook costs a promise and a turn
    // of the microtask queue, which a 304 answer notices.
    app.addHook('preValidation', (request, _reply, done) => {
      if (!requestPath(request).startsWith('/api/')) return done();
      const bad =
        holdsBadText(request.params) ||
        holdsBadText(request.query) ||
        (!plainBodies.has(request) && holdsBadText(request.body));
      done(bad ? badRequest() : undefined);
    });

    app.setNotFoundHandler((request, reply) => {
      // Without an API route, a page path gets the app's index.html when the app is served; a missing
      // file (a name with an extension) stays missing.
      const path = requestPath(request);
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      const page =
        !isApiPath(path) && (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.');
      if (page && app.hasDecorator('servesApp') && app.servesApp) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      return refusal(request, reply, 404, 'notFound');
    });

    const allowed = new Set(app.settings.corsOrigins);
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      if (typeof origin !== 'string' || !allowed.has(origin)) return done();
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      // The app keeps a list fetch's ETag and asks with it whether anything changed since.
      reply.header('Access-Control-Expose-Headers', 'ETag');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE');
        reply.header(
          'Access-Control-Allow-Headers',
          'Content-Type, Authorization, Accept, If-None-Match, X-App-Source, X-App-Channel, X-App-Platform',
        );
        reply.header('Access-Control-Max-Age', '600');
        reply.status(204).send(); // answered here: the request goes no further
        return;
      }
      done();
    });

    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (!isApiPath(requestPath(request))) return done(null, payload);
      // API answers carry tokens and personal data: no cache along the way may keep them.
      reply.header('Cache-Control', 'no-store');
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      if (reply.statusCode === 304 || fitsIn(payload, compressAbove)) return done(null, payload);
      if (reply.getHeader('content-encoding')) return done(null, payload); // the route compressed it already
      if (!String(reply.getHeader('content-type') ?? '').includes('json')) return done(null, payload);
      reply.header('Vary', varyOnEncoding(reply.getHeader('vary')));
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (!encoding) return done(null, payload);
      compress(payload, encoding).then((body) => {
        reply.header('Content-Encoding', encoding);
        reply.removeHeader('content-length');
        done(null, body);
      }, done);
    });

    // Without a logger there is no access line to build.
    const logger = app.log as { isLevelEnabled?: (level: string) => boolean };
    const logs = typeof logger.isLevelEnabled === 'function' && logger.isLevelEnabled('info');
    app.addHook('onResponse', (request, reply, done) => {
      if (!logs || !isApiPath(requestPath(request))) return done();
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'api',
      );
      done();
    });
  },
  { name: 'qilune-envelope', dependencies: ['qilune-settings'] },
);

export function ok(data?: unknown): Envelope {
  return data === undefined ? { code: 200 } : { code: 200, data };
}
