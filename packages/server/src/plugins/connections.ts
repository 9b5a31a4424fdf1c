import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { type MessageKey, message } from '../messages.ts';

interface ClientError extends Error {
  code?: string;
}

/** The envelope text of a refusal written straight to the socket, before any request exists. */
function rawRefusal(status: number, key: MessageKey): string {
  const body = JSON.stringify({ code: status, message: message(key, 'zhHans') });
  const reason = {
    400: 'Bad Request',
    408: 'Request Timeout',
    431: 'Request Header Fields Too Large',
    503: 'Service Unavailable',
  }[status];
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
    `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Warnings that can come by the thousand (a flood of slow or surplus connections): the first of each
 * kind in a period is written, the rest are counted and written as one line when the period ends.
 */
export class RepeatedWarnings {
  private readonly counts = new Map<string, { fields: Record<string, unknown>; repeated: number }>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly log: { warn: (fields: object, message: string) => void },
    private readonly periodMs: number,
  ) {}

  warn(kind: string, fields: Record<string, unknown>, message: string): void {
    const seen = this.counts.get(kind);
    if (seen) {
      seen.repeated++;
      seen.fields = fields;
      return;
    }
    this.log.warn(fields, message);
    this.counts.set(kind, { fields, repeated: 0 });
    this.timer ??= setTimeout(() => this.flush(), this.periodMs).unref();
  }

  flush(): void {
    this.timer = null;
    const counts = [...this.counts];
    this.counts.clear();
    for (const [kind, { fields, repeated }] of counts) {
      if (repeated > 0) this.log.warn({ ...fields, repeated, periodMs: this.periodMs }, `${kind} (repeated)`);
    }
  }
}

const warningsOf = new WeakMap<FastifyInstance, RepeatedWarnings>();
function warnings(app: FastifyInstance): RepeatedWarnings {
  let found = warningsOf.get(app);
  if (!found) {
    found = new RepeatedWarnings(app.log, app.settings?.logRepeatMs ?? 10_000);
    warningsOf.set(app, found);
  }
  return found;
}

/**
 * Refusals of the HTTP layer itself (a body or headers that arrive too slowly, headers too large, a
 * request line that is not HTTP): answered in the envelope like every other refusal, and logged, since
 * a client is being cut off — repeats summarised.
 */
export function clientErrorHandler(this: FastifyInstance, error: ClientError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, key]: [number, MessageKey] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'requestTimeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headersTooLarge']
        : [400, 'badRequest'];
  const reason = error.code ?? error.message;
  warnings(this).warn(`client cut off: ${reason}`, { client: socket.remoteAddress, reason, status }, 'client cut off');
  if (socket.writable) socket.write(rawRefusal(status, key));
  socket.destroy();
}

/** Marks a connection taken past the overall cap: it may ask for /health only, and not idle. */
const overCap = new WeakSet<Socket>();

/**
 * Caps the open connections of one client address and of the whole process (0: no cap), so that
 * thousands of idle or trickling connections cannot use up the file descriptors. Past the overall cap
 * a lane of a few more connections stays open for health checks: each must send its request at once,
 * and anything but /health is answered 503 there; past the lane a connection gets 503 and is closed.
 */
export function capConnections(app: FastifyInstance, perClient: number, overall: number): void {
  const open = new Map<string, number>();
  let total = 0;
  const lane = overall > 0 ? Math.max(16, Math.ceil(overall / 20)) : 0;
  app.server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (perClient > 0 && count > perClient) {
      warnings(app).warn(
        'client cut off: too many connections',
        { client, open: perClient },
        'client cut off: too many connections',
      );
      socket.destroy();
      return;
    }
    if (overall > 0 && total >= overall + lane) {
      warnings(app).warn('server full: connection refused', { client, open: total }, 'server full: connection refused');
      socket.end(rawRefusal(503, 'serverError'));
      setTimeout(() => socket.destroy(), 1_000).unref();
      return;
    }
    if (overall > 0 && total >= overall) {
      overCap.add(socket);
      socket.setTimeout(1_000, () => socket.destroy());
    }
    total++;
    open.set(client, count);
    socket.once('close', () => {
      total--;
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
  if (overall <= 0) return;
  app.addHook('onRequest', (request, reply, done) => {
    if (!overCap.has(request.raw.socket)) return done();
    reply.header('Connection', 'close');
    if (request.method === 'GET' && request.url.split('?')[0] === '/health') return done();
    warnings(app).warn('server full: request refused', { open: total }, 'server full: request refused');
    // Answered here: done is not called, so nothing else runs for the request.
    reply
      .status(503)
      .header('Retry-After', '5')
      .type('application/json; charset=utf-8')
      .send({ code: 503, message: message('serverError', request.lang ?? 'zhHans') });
  });
}
