/*
 * Drives the server over raw sockets to check how it treats slow, malformed and too many
 * connections, which an ordinary HTTP client could not produce. talk plays one connection and
 * reports what came back and when the server closed it, and envelopeOf takes that answer apart.
 * Separate servers run with short time limits, with a small total cap, and with the harness's own
 * settings for keep-alive. Log output is collected in arrays that live as long as their group of
 * tests, so a test that counts lines must first note where it starts.
 */
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaff } from './staffCommands.ts';
import {
  chat,
  databases,
  pointClientsAt,
  signUp,
  startTestServer,
  type TestServer,
  uniqueName,
} from './test/harness.ts';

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
    // localAddress picks the loopback address the connection comes from, which lets a test act as
    // several clients.
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    // Without this limit a server that never closes would leave the promise pending. The close
    // event that follows the destroy changes nothing, as the promise is already rejected.
    const giveUp = setTimeout(() => {
      clearTimeout(timer);
      socket.destroy();
      reject(new Error(`still open after ${limitMs} ms`));
    }, limitMs);
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
    });
    // A reset by the server is an expected outcome, and an error event without a listener would be
    // thrown. The close event still follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearTimeout(timer);
      resolve({ answer, closedAfterMs: performance.now() - started });
    });
    let next = 0;
    // Each part schedules the next one until the parts run out or the socket is gone. With no
    // parts at all the connection simply stays silent.
    const send = () => {
      if (socket.destroyed || next >= parts.length) return;
      socket.write(parts[next++] as string);
      timer = setTimeout(send, gapMs);
    };
    socket.on('connect', send);
  });
}

/**
 * Takes everything after the first blank line as JSON, so it suits a single answer with a plain
 * body. A connection closed without any answer makes JSON.parse throw, which fails the test.
 */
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
    // buildServer derives its check interval from the header limit: 400 / 4 gives a look at the
    // open connections every 100 ms, so a cut-off comes soon after its limit has passed.
    server = await startTestServer({
      database,
      logger: { stream },
      settings: { requestTimeoutMs: 800, headersTimeoutMs: 400, maxConnectionsPerClient: 10, composerDelayMs: 100 },
    });
  });
  afterAll(() => server.close());

  it('cuts off a body that trickles in, with an envelope 408, and logs it', async () => {
    // 200 bytes are announced but at most 100 follow, so the body can never be complete.
    const head =
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';
    const trickle = [head, ...Array.from({ length: 100 }, () => ' ')];
    const { answer, closedAfterMs } = await talk(server.url, trickle, 100, 4000);
    // Sending all the parts would take about ten seconds; closing this early means that the 800 ms
    // request limit ended it.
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
    // Guards the test itself: the answer has to outlast the 800 ms request limit, or its arrival
    // would prove nothing.
    expect(performance.now() - started).toBeGreaterThan(800);
    expect(answer.events.at(-1)).toEqual({ done: true });
  });

  it('cuts off headers that trickle in', async () => {
    // The blank line that ends the headers is never sent, so the header limit applies and not the
    // one for the whole request.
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
    // Polls for up to five seconds instead of waiting a fixed time. With 30 connections and a cap
    // of 10, 20 have to be closed.
    for (let waited = 0; closed.size < 20 && waited < 5000; waited += 50) await pause(50);
    await pause(100); // and the ten within the cap stay open
    try {
      expect(closed.size).toBe(20);
      // This request comes from another address than the 30 sockets, so their cap must not touch
      // it.
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(200);
      expect(logged.join('')).toContain('too many connections');
    } finally {
      // Runs after a failed expectation too, so that no open socket is left for the tests that
      // follow.
      for (const socket of sockets) socket.destroy();
    }
  });

  // These requests are refused while they are parsed, before a route is chosen, so the envelope
  // has to come from the client error handler. The 20,000 characters exceed Node's default header
  // limit of 16 KiB.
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

  it('refuses a request target in absolute form before any guard, so a disabled account gets nothing', async () => {
    await pointClientsAt(server.url);
    const name = uniqueName();
    // The token has to be fetched while the account is still enabled.
    const token = await signUp(name);
    await runStaff(['user', 'disable', name], { ...server.staffOptions, out: () => {} });
    const body = JSON.stringify({ original_name: '乾为天\u0000', yaos: ['阳', '阳', '阳', '阳', '阳', '阳'] });
    // Content-Length counts bytes, and the Chinese characters take three each in UTF-8; the
    // string's length would be too small and cut the JSON short. "Connection: close" makes the
    // server hang up, which talk waits for.
    const request =
      `POST http://x/api/ai/hexagram-explain HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
    const { answer } = await talk(server.url, [request], 0, 3000);
    const { status, body: envelope } = envelopeOf(answer);
    expect([status, envelope.code]).toEqual([400, 400]);
    // The same request with its target as a path meets the account's refusal.
    const asPath = await talk(server.url, [request.replace('http://x/api/', '/api/')], 0, 3000);
    // Only the target differs, so the 403 shows that this account really is refused once the
    // request gets as far as its guard.
    expect(envelopeOf(asPath.answer).status).toBe(403);
  });

  it('answers a method no route takes in the envelope', async () => {
    const answer = await fetch(`${server.url}/api/user/profile`, { method: 'PATCH' });
    const body = (await answer.json()) as { code: number };
    expect([answer.status, body.code]).toEqual([404, 404]);
  });
});

describe('the whole server under a flood of connections', () => {
  let server: TestServer;
  const logged: string[] = [];
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged.push(String(chunk));
        done();
      },
    });
    // Ten connections from one address must be accepted here, so it is the total cap of 10 that
    // the tests run into. The time limits are long enough to tell an immediate refusal from a
    // timeout.
    server = await startTestServer({
      logger: { stream },
      settings: {
        maxConnections: 10,
        maxConnectionsPerClient: 0,
        headersTimeoutMs: 1_500,
        requestTimeoutMs: 1_500,
        logRepeatMs: 1_500,
      },
    });
  });
  afterAll(() => server.close());

  /** Opens idle connections from one address and waits until the server holds them. */
  async function idle(count: number, localAddress: string): Promise<Socket[]> {
    const { hostname, port } = new URL(server.url);
    const sockets = Array.from({ length: count }, () => {
      const socket = connect({ host: hostname, port: Number(port), localAddress });
      socket.on('error', () => {});
      return socket;
    });
    // A client sees its connection as open once the handshake is done, which can be before the
    // server has taken it up; the pause below covers that gap.
    await Promise.all(sockets.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    await pause(50);
    return sockets;
  }

  it('past its cap answers health checks and refuses everything else at once with 503', async () => {
    // Slow clients keep sending a header now and then: each holds its connection inside its time limit.
    const held = await idle(10, '127.0.0.5');
    for (const socket of held) socket.write('GET /health HTTP/1.1\r\n');
    try {
      // This is the eleventh connection, one past the cap, and it comes from a fresh address.
      const health = await talk(server.url, ['GET /health HTTP/1.1\r\nHost: x\r\n\r\n'], 0, 2000, '127.0.0.6');
      expect(envelopeOf(health.answer).status).toBe(200);
      const refused = await talk(
        server.url,
        ['GET /api/user/profile HTTP/1.1\r\nHost: x\r\n\r\n'],
        0,
        2000,
        '127.0.0.6',
      );
      expect(envelopeOf(refused.answer)).toMatchObject({ status: 503, body: { code: 503 } });
      // Far below the 1,500 ms limits, so the refusal did not wait for a timeout.
      expect(refused.closedAfterMs).toBeLessThan(500);
      // A connection past the cap that sends nothing is not kept.
      const silent = await talk(server.url, [], 0, 3000, '127.0.0.6');
      // Again below 1,500 ms: the silent connection is closed for being past the cap, not for
      // sending its headers too slowly.
      expect(silent.closedAfterMs).toBeLessThan(1_400);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  it('writes one line for a flood of cut-off clients, and a summary of the repeats', async () => {
    await pause(1_600); // the summary period of the test before is over
    const before = logged.length;
    // 31 parts at 100 ms apart last about three seconds, twice the header limit, so each client is
    // cut off midway.
    const trickle = ['GET /health HTTP/1.1\r\n', ...Array.from({ length: 30 }, (_, i) => `X-Slow-${i}: 1\r\n`)];
    // Eight connections stay under the cap of 10, so they end by the time limit and are not
    // refused.
    await Promise.all(Array.from({ length: 8 }, () => talk(server.url, trickle, 100, 5000, '127.0.0.7')));
    const during = logged.slice(before).filter((line) => line.includes('client cut off'));
    expect(during).toHaveLength(1);
    await pause(1_600);
    const summary = logged.slice(before).find((line) => line.includes('(repeated)'));
    // Of the eight cut-offs the first was written at once, and the other seven appear as the count
    // in the summary.
    expect(summary && JSON.parse(summary)).toMatchObject({ repeated: 7, client: '127.0.0.7' });
  });
});

describe('keep-alive', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('closes an idle keep-alive connection after a few seconds, not after a minute', async () => {
    // The client asks for keep-alive and then stays silent, so the server has to be the one that
    // closes. The test's own limit of 20 seconds lies above the 15 given here, so a connection
    // left open is reported by talk's message.
    const { answer, closedAfterMs } = await talk(
      server.url,
      ['GET /health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'],
      0,
      15_000,
    );
    // The request has to be answered first; a connection closed before that would also pass the
    // time check.
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(closedAfterMs).toBeLessThan(8_000);
  }, 20_000);
});
