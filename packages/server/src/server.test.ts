/*
 * Checks over HTTP how a started server answers: the built app's pages and assets, API envelopes,
 * cross-origin calls and the log. Each block starts its own server with the settings it needs and
 * closes it at the end, so a setting changed for one block does not reach another. The first block
 * also builds a small app folder on disk, whose file names and contents are chosen so that an
 * answer reveals which file and which compression it came from. The last block captures the log
 * stream and searches it for secrets after a run of account calls.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { UserApi } from '@qilune/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chat, pointClientsAt, rawGet, signUp, startTestServer, type TestServer, uniqueName } from './test/harness.ts';

describe('the built app beside the API', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    // mkdtempSync adds a random suffix, so two runs at once do not write into each other's folder.
    dist = mkdtempSync(join(tmpdir(), 'qilune-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Qilune</title><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'index-AbCd12_Z.js'), 'console.log("app")');
    // This name carries no build hash, so its content may change under the same URL; the table
    // below expects no-cache for it although it lies in assets.
    writeFileSync(join(dist, 'assets', 'huangli_2025.txt'), '2025-01-01#…');
    // The build's precompressed copy differs here, so an answer shows which file it came from.
    writeFileSync(join(dist, 'assets', 'index-AbCd12_Z.js.br'), brotliCompressSync('console.log("from .br")'));
    // 29 bytes repeated 200 times make 5,800 bytes, and there is no .br file beside it, so a br
    // answer must have been compressed by the server.
    writeFileSync(join(dist, 'assets', 'vendor-Qw12Er34.css'), '.ion-page { display: flex; }\n'.repeat(200));
    // Bytes of value 7 decode to the character U+0007, which is what the image row below looks
    // for.
    writeFileSync(join(dist, 'assets', 'logo-Zx98Cv76.png'), Buffer.alloc(4096, 7));
    for (const name of ['sw.js', 'registerSW.js', 'workbox-5a6b7c8d.js']) writeFileSync(join(dist, name), '//');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Qilune"}');
    // The API origin given here has to turn up in connect-src of the page policy.
    server = await startTestServer({ settings: { staticDir: dist, apiOrigins: ['https://api.example.com'] } });
  });
  afterAll(async () => {
    // The server goes first, so that it no longer serves from the folder when that is removed.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // /records/2025 is no file in the folder: it gets index.html, so that a page address opened
  // directly still loads the app.
  it.each([
    ['/', 'text/html', 'no-cache', 'id="root"'],
    ['/records/2025', 'text/html', 'no-cache', 'id="root"'],
    ['/assets/index-AbCd12_Z.js', 'javascript', 'immutable', 'console.log'],
    ['/assets/huangli_2025.txt', 'text/plain', 'no-cache', '2025-01-01#'],
  ])('serves %s', async (path, type, cache, text) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(cache);
    expect(await response.text()).toContain(text);
  });

  // Names that stay the same between builds must be revalidated, or a phone would keep an old
  // service worker; hashed names may be kept for a year (31,536,000 seconds).
  it.each([
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/workbox-5a6b7c8d.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/vendor-Qw12Er34.css', 'public, max-age=31536000, immutable'],
    ['/assets/logo-Zx98Cv76.png', 'public, max-age=31536000, immutable'],
  ])('caches %s as %s', async (path, cache) => {
    const response = await fetch(server.url + path);
    // Comparing both values in one array shows the status too when the header is wrong.
    expect([response.status, response.headers.get('cache-control')]).toEqual([200, cache]);
  });

  it.each([
    ['the precompressed sibling', '/assets/index-AbCd12_Z.js', 'br, gzip', 'br', 'console.log("from .br")'],
    ['a copy compressed on the way', '/assets/index-AbCd12_Z.js', 'gzip', 'gzip', 'console.log("app")'],
    ['the file itself', '/assets/index-AbCd12_Z.js', '', undefined, 'console.log("app")'],
    ['a stylesheet compressed on the way', '/assets/vendor-Qw12Er34.css', 'br', 'br', '.ion-page { display: flex; }'],
    ['the page compressed on the way', '/', 'gzip, br', 'br', 'id="root"'],
    ['an image as it is', '/assets/logo-Zx98Cv76.png', 'br', undefined, '\u0007\u0007'],
  ])('serves %s', async (_label, path, accept, encoding, text) => {
    // fetch would undo the compression itself; rawGet leaves the bytes as they were sent. An empty
    // accept value sends no Accept-Encoding header at all.
    const answer = await rawGet(server.url + path, accept ? { 'Accept-Encoding': accept } : {});
    expect([answer.status, answer.headers['content-encoding']]).toEqual([200, encoding]);
    // Decoding follows the expected encoding, so a body that is not really in that format makes
    // zlib throw and fails the test.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(body.toString('utf8')).toContain(text);
    // A .br sibling must go out with the type of the script it stands for, not with a type of its
    // own.
    if (path.endsWith('.js')) expect(answer.headers['content-type']).toContain('javascript');
    // Uncompressed answers need Vary as well, or a shared cache could hand a compressed copy to a
    // client that did not ask for one. The image has one form only.
    if (!path.endsWith('.png')) expect(answer.headers.vary).toContain('Accept-Encoding');
  });

  it.each([['/'], ['/records/2025'], ['/sw.js']])(
    'sends %s with a policy that allows only the app itself',
    async (path) => {
      const response = await fetch(server.url + path);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      // Turns "default-src 'self'; img-src 'self' data:" into a map from directive to its list of
      // sources, so the order of directives does not matter.
      const policy = Object.fromEntries(
        (response.headers.get('content-security-policy') ?? '').split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values];
        }),
      );
      // toMatchObject lets further directives pass, but each array must match in full: one more
      // source in script-src fails the test.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'font-src': ["'self'", 'data:'],
        'img-src': ["'self'", 'data:', 'blob:'],
        'connect-src': ["'self'", 'https://api.example.com'],
        'worker-src': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
    },
  );

  it('marks API answers as not to be stored or sniffed, and sends them without the page policy', async () => {
    await pointClientsAt(server.url);
    const register = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: uniqueName(), password: 'secret-pass' }),
    });
    // Covers an answer from a route and one for a path that no route takes, since both must carry
    // the API headers.
    for (const response of [register, await fetch(`${server.url}/api/nothing-here`)]) {
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toBeNull();
    }
  });

  // %61 is an encoded "a", so the second path is /api/nothing-here once decoded and must not slip
  // through to the page. POST /records shows that the page fallback is not for other methods.
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/%61pi/nothing-here'],
    ['GET', '/assets/missing-file.js'],
    ['POST', '/records'],
  ])('answers %s %s with an envelope 404, not the page', async (method, path) => {
    const response = await fetch(server.url + path, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 404, message: '内容不存在' });
  });
});

describe('the API without a built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A folder that does not exist must not stop the server from starting; it leaves the API
    // running without a page.
    server = await startTestServer({ settings: { staticDir: join(tmpdir(), 'no-such-dist') } });
  });
  afterAll(() => server.close());

  it('still serves the API and says there is no page', async () => {
    expect(server.app.servesApp).toBe(false);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    const page = await fetch(`${server.url}/`);
    expect([page.status, await page.json()]).toEqual([404, { code: 404, message: '内容不存在' }]);
  });

  it('answers in the language the request asks for', async () => {
    // Without a token the profile answers 401, a handy error to read the message language from.
    const answer = await fetch(`${server.url}/api/user/profile`, { headers: { 'Accept-Language': 'ko-KR,ko;q=0.9' } });
    expect(await answer.json()).toEqual({ code: 401, message: '먼저 로그인해 주세요' });
  });

  // The two Chinese rows differ in script only, so matching on "zh" alone would not be enough.
  it.each([
    ['zh-Hans', '请先登录'],
    ['zh-Hant', '請先登入'],
    ['en', 'Please sign in first'],
    ['ko', '먼저 로그인해 주세요'],
  ])('answers in the language tag the app sends (%s)', async (tag, text) => {
    const answer = await fetch(`${server.url}/api/user/profile`, { headers: { 'Accept-Language': tag } });
    expect(await answer.json()).toEqual({ code: 401, message: text });
  });
});

describe('calls from the phone app web view', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The app origins used here are among the defaults that settings.ts falls back to when
  // CORS_ORIGINS is not set.
  it('allows the app origin, with the headers the app sends, and no other origin', async () => {
    const preflight = await fetch(`${server.url}/api/user/profile`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // The preflight named no headers it wants, so this list cannot be an echo of the request.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-App-Platform');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');

    // The browser does the blocking: without the allow-origin header it keeps the answer from the
    // foreign page.
    const foreign = await fetch(`${server.url}/api/user/profile`, { headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

    await pointClientsAt(server.url);
    const token = await signUp();
    // The header is needed on the streamed POST itself; a browser does not accept the preflight's
    // in its place.
    const response = await fetch(`${server.url}/api/user/chat/stream`, {
      method: 'POST',
      headers: {
        Origin: 'capacitor://localhost',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ session_id: 's', message: { role: 'user', content: 'hi' } }),
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Reads the stream to its end, so none is left open when the server closes.
    await response.text();
  });

  it("lets the app read a list's ETag and ask with it whether the list changed", async () => {
    // If-None-Match is not among the headers a page may send cross-origin freely, so the browser
    // asks for it first.
    const preflight = await fetch(`${server.url}/api/user/mood-diary`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-none-match');
    await pointClientsAt(server.url);
    const headers = { Origin: 'https://localhost', Authorization: `Bearer ${await signUp()}` };
    const first = await fetch(`${server.url}/api/user/mood-diary`, { headers });
    await first.text();
    // Scripts cannot read ETag on a cross-origin answer unless it is exposed by name.
    expect(first.headers.get('access-control-expose-headers')).toContain('ETag');
    const etag = first.headers.get('etag') ?? '';
    const again = await fetch(`${server.url}/api/user/mood-diary`, { headers: { ...headers, 'If-None-Match': etag } });
    // A 304 needs the allow-origin header too, or the web view would treat it as a failed call.
    expect([again.status, again.headers.get('access-control-allow-origin')]).toEqual([304, 'https://localhost']);
  });
});

describe('what the server writes down', () => {
  it('never logs a password, a token or a code, and sends codes to the development outbox without SMTP', async () => {
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged.push(String(chunk));
        done();
      },
    });
    // Silences the output and records its calls; the local name hides the global console for the
    // rest of the test.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const server = await startTestServer({ logger: { stream }, realMailer: true });
    try {
      await pointClientsAt(server.url);
      const name = uniqueName();
      const email = `${name}@example.com`;
      const token = await signUp(name, 'first-Secret-pw');
      // A mistyped password is often close to the real one, so a failed login must not leave it in
      // the log either.
      await UserApi.login(name, 'wrong-Secret-pw');
      await UserApi.sendEmailCode(email);
      const outbox = readFileSync(join(server.dataDir, 'outbox.txt'), 'utf8');
      const code = outbox.match(/\b\d{6}\b/)?.[0] as string;
      expect(outbox).toContain(`To: ${email}`);
      expect(code).toMatch(/^\d{6}$/);
      expect(console).toHaveBeenCalledWith(expect.stringContaining(join(server.dataDir, 'outbox.txt')));
      // The console may say where the outbox is, but not what the code is.
      for (const [line] of console.mock.calls) expect(String(line)).not.toContain(code);

      // From here the code, both passwords and the token all travel through requests that the
      // server logs.
      await UserApi.bindEmail(email, code);
      await UserApi.changePassword('first-Secret-pw', 'second-Secret-pw');
      await chat(server.url, token, { session_id: 's', message: { role: 'user', content: 'hi' } });
      await fetch(`${server.url}/api/user/chat/history?session_id=s`, {
        headers: { Authorization: `Bearer ${token}` },
      });

      // Joined first, so a secret split across two chunks would still be found.
      const text = logged.join('');
      expect(text).toContain('"path":"/api/user/bind-email"'); // the log is on, so its silence means something
      for (const secret of ['first-Secret-pw', 'wrong-Secret-pw', 'second-Secret-pw', token, code]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      // In finally, so that a failed expectation does not leave the console muted or the server
      // running for later tests.
      console.mockRestore();
      await server.close();
    }
  });
});
