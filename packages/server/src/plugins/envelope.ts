import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AiFailure } from '../ai/provider.ts';
import { AppError, badRequest } from '../errors.ts';
import { langOf, type MessageKey, message } from '../messages.ts';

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
  const raw = request.url.split('?')[0] ?? '';
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url === '/health';
}

/** True when a text anywhere in the value (a member name too) holds a NUL, which PostgreSQL cannot store. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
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
    const strictJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      // The app sends its JSON content type on body-less DELETE requests too.
      if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
      strictJson(request, body as string, done);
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

    app.addHook('preValidation', async (request) => {
      if (!requestPath(request).startsWith('/api/')) return;
      if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) throw badRequest();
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
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (typeof origin !== 'string' || !allowed.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE');
        reply.header(
          'Access-Control-Allow-Headers',
          'Content-Type, Authorization, Accept, X-App-Source, X-App-Channel, X-App-Platform',
        );
        reply.header('Access-Control-Max-Age', '600');
        return reply.status(204).send();
      }
    });

    app.addHook('onResponse', async (request, reply) => {
      if (!isApiPath(requestPath(request))) return;
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'api',
      );
    });
  },
  { name: 'qilune-envelope', dependencies: ['qilune-settings'] },
);

export function ok(data?: unknown): Envelope {
  return data === undefined ? { code: 200 } : { code: 200, data };
}
