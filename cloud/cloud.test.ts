/*
 * Starts clouds on this machine and checks them from outside, over HTTP, raw TCP and WebSocket,
 * with static files served from a temporary folder. The remaining tests cover which host names
 * count as loopback, the opt-in for listening on other interfaces, and provisioning against an
 * in-memory engine. Each block closes the clouds and engines it opens, so no listener outlives its
 * tests.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Engine } from '../docstore/server/engine';
import { allowSignedIn } from '../docstore/server/policy';
import { connectWebSocket } from '../docstore/server/testing/frames';
import { startCloud, type RunningCloud } from './cloud';
import { COMPLAINT_FORMS, provision } from './provision';
import { isLoopback } from './settings';

/** A raw request, so paths reach the server exactly as written (no client-side normalising). */
function fetchRaw(
  url: string,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The URL is parsed first, which would turn `/../secret.txt` into `/secret.txt`. Passing
    // `path` again in the options overrides the parsed one, so the dots reach the server.
    const req = request(`${url}${path}`, { method, path }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks is not
      // garbled.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Port 0 lets the system pick a free port, so clouds can run side by side; tests read the real one
 * from `cloud.port` or `cloud.url`. Tests spread this first and then override single settings,
 * such as `host` or `log`.
 */
const quiet = { log: () => {}, provision: false, dataDir: null, port: 0, host: '127.0.0.1' };

describe('serving the app', () => {
  let root: string;
  let cloud: RunningCloud;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zavro-static-'));
    const app = join(root, 'app');
    mkdirSync(join(app, 'assets'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '<p>index</p>');
    writeFileSync(join(app, 'assets', 'main-abc.js'), 'console.log(1)');
    writeFileSync(join(app, 'assets', 'font.woff2'), 'font');
    // Lies one level above the served folder, so a path that climbs out with a single `..` would
    // reach it.
    writeFileSync(join(root, 'secret.txt'), 'secret');
    cloud = await startCloud({ ...quiet, appDir: app, policy: allowSignedIn });
  });
  afterAll(async () => {
    // `cloud` is still undefined if `beforeAll` failed before the start finished; the optional
    // call lets the temporary folder be removed even then.
    await cloud?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // An unknown path such as `/a/client/route` gets the index page, so the app can route it itself,
  // while a missing asset gets 404 rather than HTML. Encoded slashes, backslashes, NUL bytes and
  // broken escapes are answered with 400; plain or encoded dots with an ordinary slash end in 404.
  it.each([
    ['/', 200, 'text/html', 'index'],
    ['/index.html', 200, 'text/html', 'index'],
    ['/assets/main-abc.js', 200, 'text/javascript', 'console'],
    ['/assets/font.woff2', 200, 'font/woff2', 'font'],
    ['/a/client/route', 200, 'text/html', 'index'],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/../secret.txt', 404, 'text/plain', 'Not found'],
    ['/..%2fsecret.txt', 400, 'text/plain', 'Bad path'],
    ['/assets/..%2f..%2fsecret.txt', 400, 'text/plain', 'Bad path'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'Not found'],
    ['/index.html%00.js', 400, 'text/plain', 'Bad path'],
    ['/..%5csecret.txt', 400, 'text/plain', 'Bad path'],
    ['/%E0%A4%A', 400, 'text/plain', 'Bad path'],
    ['/docstore', 426, 'text/plain', 'WebSocket'],
  ])('GET %s answers %i %s', async (path, status, type, body) => {
    const answer = await fetchRaw(cloud.url, path);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    expect(answer.body).toContain(body);
    // Checked for every row, so a leak of the file's content fails the test whatever the status
    // was.
    expect(answer.body).not.toContain('secret');
  });

  it('answers a request target that is not a URL with 400 and keeps serving', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // `Connection: close` makes the server end the connection after its answer, which fires the
      // `close` event that resolves the promise.
      const socket = connect(cloud.port, '127.0.0.1', () =>
        socket.end('GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      );
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (received += chunk));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect((await fetchRaw(cloud.url, '/')).status).toBe(200);
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetchRaw(cloud.url, '/', 'POST')).status).toBe(405);
    const head = await fetchRaw(cloud.url, '/', 'HEAD');
    // HEAD must give the same status as GET but no body.
    expect([head.status, head.body]).toEqual([200, '']);
  });

  it('says the app is not built yet instead of failing', async () => {
    const bare = await startCloud({
      ...quiet,
      appDir: join(root, 'nothing'),
      policy: allowSignedIn,
    });
    try {
      expect((await fetchRaw(bare.url, '/')).status).toBe(503);
    } finally {
      await bare.close();
    }
  });
});

describe('WebSocket upgrades', () => {
  /** Sends one upgrade request as raw bytes; resolves with everything read until the close. */
  function upgrade(port: number, target: string): Promise<string> {
    // Resolves only on `close`, so each case checks both the answer and that the server let go of
    // the socket.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\n` +
            'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (received += chunk));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
      // A socket left open would hang here: the test times out instead of passing.
    });
  }

  let cloud: RunningCloud;
  beforeAll(async () => {
    cloud = await startCloud({ ...quiet, policy: allowSignedIn });
  });
  afterAll(() => cloud?.close());

  it.each([
    ['/push', 404],
    ['/docstore/extra', 404],
    ['http://[', 400],
  ])('answers an upgrade to %s with %i and closes the socket', async (target, status) => {
    expect(await upgrade(cloud.port, target)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The server is still up and serving its endpoint.
    const ws = await connectWebSocket(`${cloud.url.replace('http', 'ws')}/docstore`);
    ws.send({ t: 'hello', clientId: 'after-refusal' });
    expect(await ws.next('welcome')).toMatchObject({ t: 'welcome' });
    ws.close();
  });
});

describe('listening beyond this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
  ])('%s counts as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('is refused unless allowed explicitly, and then warned about', async () => {
    await expect(
      startCloud({ ...quiet, host: '0.0.0.0', allowRemote: false, policy: allowSignedIn }),
    ).rejects.toThrow('ZAVRO_ALLOW_REMOTE=1');
    const lines: string[] = [];
    const open = await startCloud({
      ...quiet,
      host: '0.0.0.0',
      allowRemote: true,
      policy: allowSignedIn,
      log: (line) => lines.push(line),
    });
    // Closed before the assertion, so a failed match cannot leave a cloud listening on all
    // interfaces.
    await open.close();
    // Without the `m` flag, `^` matches only the start of the joined text, so the warning has to
    // be the first line logged.
    expect(lines.join('\n')).toMatch(/^WARNING: listening on 0\.0\.0\.0/);
  });
});

describe('provisioning', () => {
  it('writes the missing complaint forms and leaves existing ones alone', () => {
    const engine = new Engine({ file: ':memory:' });
    try {
      // Differs from the form that provisioning would write, so an overwrite would show up in the
      // comparison below.
      const edited = { department: 'Water Authority', fields: [{ label: 'Edited', type: 'text' }] };
      engine.commit(
        'operator',
        1,
        [{ op: 'set', path: 'complaintForm/Water Authority', data: edited, merge: false }],
        null,
        () => true,
      );

      // `provision` returns the paths it wrote; the form stored beforehand is absent from the
      // list.
      expect(provision(engine)).toEqual([
        'complaintForm/Transport Department',
        'complaintForm/Electricity Board',
      ]);
      expect(engine.get('complaintForm/Water Authority')?.data).toEqual(edited);
      const transport = engine.get('complaintForm/Transport Department')!.data;
      expect(transport.department).toBe('Transport Department');
      const labels = (transport.fields as { label: string }[]).map((f) => f.label);
      expect(labels).toEqual(
        expect.arrayContaining(['Vehicle Registration Number', 'Contact Information(Phone)']),
      );
      for (const department of Object.keys(COMPLAINT_FORMS)) {
        const form = engine.get(`complaintForm/${department}`)!.data;
        expect(form.department).toBe(department);
        for (const field of form.fields as Record<string, unknown>[]) {
          // Sorted so that key order does not matter; a field with an extra or missing key fails.
          expect(Object.keys(field).sort()).toEqual(['label', 'type']);
        }
      }
      // A second run finds every form present and writes nothing, so provisioning can be repeated.
      expect(provision(engine)).toEqual([]);
    } finally {
      engine.close();
    }
  });
});
