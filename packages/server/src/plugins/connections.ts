import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { type MessageKey, message } from '../messages.ts';

interface ClientError extends Error {
  code?: string;
}

/** The envelope text of a refusal written straight to the socket, before any request exists. */
function rawRefusal(status: number, key: MessageKey): string {
  const body = JSON.stringify({ code: status, message: message(key, 'zhHans') });
  const reason = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }[status];
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
    `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Refusals of the HTTP layer itself (a body or headers that arrive too slowly, headers too large, a
 * request line that is not HTTP): answered in the envelope like every other refusal, and logged, since
 * a client is being cut off.
 */
export function clientErrorHandler(this: FastifyInstance, error: ClientError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, key]: [number, MessageKey] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'requestTimeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headersTooLarge']
        : [400, 'badRequest'];
  this.log.warn({ client: socket.remoteAddress, reason: error.code ?? error.message, status }, 'client cut off');
  if (socket.writable) socket.write(rawRefusal(status, key));
  socket.destroy();
}

/**
 * Caps the open connections of one client address (0: no cap), so that one client holding thousands of
 * idle or trickling connections cannot use up the process's file descriptors for everyone else.
 */
export function capConnectionsPerClient(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  let lastWarning = 0;
  app.server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > max) {
      // One line a second at most: a flood must not turn into a flood of log lines.
      if (Date.now() - lastWarning > 1000) {
        lastWarning = Date.now();
        app.log.warn({ client, open: max }, 'client cut off: too many connections');
      }
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
