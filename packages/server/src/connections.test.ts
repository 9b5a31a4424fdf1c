import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chat, databases, pointClientsAt, signUp, startTestServer, type TestServer } from './test/harness.ts';

interface Exchange {
  /** Everything the server wrote before it closed the connection. */
  answer: string;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfterMs: number;
}

/** Writes `parts` one by one, `gapMs` apart, and waits (at most `limitMs`) for the server to close. */
function talk(url: string, parts: string[], gapMs: number, limitMs: number, localAddress?: string): Promise<Exchange> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const giveUp = setTimeout(() => {
      clearTimeout(timer);
      socket.destroy();
      reject(new Error(`still open after ${limitMs} ms`));
    }, limitMs);
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearTimeout(timer);
      resolve({ answer, closedAfterMs: performance.now() - started });
    });
    let next = 0;
    const send = () => {
      if (socket.destroyed || next >= parts.length) return;
      socket.write(parts[next++] as string);
      timer = setTimeout(send, gapMs);
    };
    socket.on('connect', send);
  });
}

function envelopeOf(answer: string): { status: number; body: { code?: number; message?: string } } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
  return { status, body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) };
}

describe.each(databases)('clients on the wire, on %s', (database) => {
  let server: TestServer;
  const logged: string[] = [];

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged.push(String(chunk));
        done();
      },
    });
    server = await startTestServer({
      database,
      logger: { stream },
      settings: { requestTimeoutMs: 800, headersTimeoutMs: 400, maxConnectionsPerClient: 10, composerDelayMs: 100 },
    });
  });
  afterAll(() => server.close());

  it('cuts off a body that trickles in, with an envelope 408, and logs it', async () => {
    const head =
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';
    const trickle = [head, ...Array.from({ length: 100 }, () => ' ')];
    const { answer, closedAfterMs } = await talk(server.url, trickle, 100, 4000);
    expect(closedAfterMs).toBeLessThan(2500);
    expect(envelopeOf(answer)).toEqual({ status: 408, body: { code: 408, message: '请求超时，请重试' } });
    expect(logged.join('')).toContain('client cut off');
  });

  it('lets an answer stream for longer than a request may take to arrive', async () => {
    await pointClientsAt(server.url);
    const token = await signUp();
    const started = performance.now();
    const answer = await chat(server.url, token, {
      session_id: 's',
      message: { role: 'user', content: '今天心情如何' },
    });
    expect(performance.now() - started).toBeGreaterThan(800);
    expect(answer.events.at(-1)).toEqual({ done: true });
  });

  it('cuts off headers that trickle in', async () => {
    const trickle = ['GET /health HTTP/1.1\r\n', ...Array.from({ length: 100 }, (_, i) => `X-Slow-${i}: 1\r\n`)];
    const { closedAfterMs } = await talk(server.url, trickle, 100, 4000);
    expect(closedAfterMs).toBeLessThan(2500);
  });

  it('caps the connections of one client address and keeps serving everyone else', async () => {
    const { hostname, port } = new URL(server.url);
    const sockets: Socket[] = [];
    const closed = new Set<Socket>();
    for (let i = 0; i < 30; i++) {
      const socket = connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
      socket.on('error', () => {});
      socket.on('close', () => closed.add(socket));
      sockets.push(socket);
    }
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    for (let waited = 0; closed.size < 20 && waited < 5000; waited += 50) await pause(50);
    await pause(100); // and the ten within the cap stay open
    try {
      expect(closed.size).toBe(20);
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(200);
      expect(logged.join('')).toContain('too many connections');
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  it.each([
    ['headers too large', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a method HTTP does not know', 'BREW /api/user/profile HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ])('answers %s in the envelope', async (_label, request, status) => {
    const { answer } = await talk(server.url, [request], 0, 3000);
    const { status: line, body } = envelopeOf(answer);
    expect([line, body.code]).toEqual([status, status]);
    expect(body.message).toEqual(expect.any(String));
  });

  it('answers a method no route takes in the envelope', async () => {
    const answer = await fetch(`${server.url}/api/user/profile`, { method: 'PATCH' });
    const body = (await answer.json()) as { code: number };
    expect([answer.status, body.code]).toEqual([404, 404]);
  });
});
