/**
 * Seeded fuzz tests of the local cloud from the outside: random frames on the `/docstore` and
 * `/push/device` sockets, and random requests to every HTTP route family. Whatever arrives,
 * the process stays up, nothing is answered as an internal error (a `code: "internal"` frame,
 * an HTTP 500), and the cloud still serves a well-formed request afterwards.
 *
 * Each seed is a run of its own; a seed that ever failed stays in its list as a regression case
 * (the seed and what it found beside it). The `/audio` socket has its own fuzz test beside the
 * audio service.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createAccessPolicy } from './access/policy';
import type { RunningCloud } from './cloud';
import { fuzz, type Fuzz } from './testing/fuzz';
import { startTestCloud } from './test_cloud';

/** Seeds of each run; the comments say what a seed found when it first failed. */
const DOCSTORE_SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];
const DEVICE_SEEDS = [
  1,
  2,
  3, // 3, 4 and 5 threw out of the socket's message handler before its frames were guarded
  4, //   (a frame that is JSON but no object, such as `null`), which ends the process
  5,
  6,
  7,
  8,
];
const HTTP_SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];
const FRAMES_PER_SEED = 150;
const REQUESTS_PER_SEED = 120;

/** Anything thrown out of a handler: vitest reports it too, this names the seed. */
const escaped: string[] = [];
const onEscape = (error: unknown) => escaped.push(String(error));

let cloud: RunningCloud;
let emulator: Server;

beforeAll(async () => {
  process.on('uncaughtException', onEscape);
  process.on('unhandledRejection', onEscape);
  // Stands in for the Authentication emulator: an error answer in its own shape to everything.
  emulator = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 400, message: 'INVALID_ARGUMENT' } }));
    });
  });
  await new Promise<void>((done) => emulator.listen(0, '127.0.0.1', done));
  cloud = await startTestCloud({
    // The real rules, so writes and reads are judged as they are in use.
    policy: createAccessPolicy(),
    authEmulatorUrl: `http://127.0.0.1:${(emulator.address() as AddressInfo).port}`,
  });
});

afterAll(async () => {
  await cloud.close();
  await new Promise<void>((done) => emulator.close(() => done()));
  process.off('uncaughtException', onEscape);
  process.off('unhandledRejection', onEscape);
});

/** Opens a socket, sends `frames` one after another, and collects what came back. */
async function throwFrames(path: string, frames: string[]): Promise<unknown[]> {
  const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}${path}`);
  const received: unknown[] = [];
  ws.on('message', (data) => {
    try {
      received.push(JSON.parse(data.toString()));
    } catch {
      received.push(data.toString());
    }
  });
  const closed = new Promise<void>((done) => ws.on('close', () => done()));
  ws.on('error', () => {});
  await new Promise<void>((done) => {
    ws.on('open', () => done());
    ws.on('close', () => done());
  });
  for (const [i, frame] of frames.entries()) {
    if (ws.readyState !== ws.OPEN) break;
    ws.send(frame);
    // Now and then the server answers before the next one, so frames meet the states it reaches
    // (after a hello's token check, say) as well as arriving back to back.
    if (frames.length < 40 || i % 5 === 0) await new Promise((d) => setTimeout(d, 1));
  }
  await new Promise((done) => setTimeout(done, 50));
  ws.close();
  await closed;
  return received;
}

function internalAnswers(received: unknown[]): unknown[] {
  return received.filter(
    (frame) =>
      typeof frame === 'object' &&
      frame !== null &&
      (frame as { code?: unknown }).code === 'internal',
  );
}

async function stillServes(): Promise<void> {
  const answer = await fetch(`${cloud.url}/push/nothing-here`);
  expect(answer.status).toBe(404);
  expect(escaped).toEqual([]);
}

const DOC_KINDS = ['hello', 'get', 'listen', 'unlisten', 'commit', 'ping', 'nonsense'];
const DOC_KEYS = [
  't',
  'id',
  'seq',
  'target',
  'kind',
  'path',
  'query',
  'collection',
  'where',
  'field',
  'value',
  'orderBy',
  'direction',
  'limit',
  'writes',
  'op',
  'data',
  'merge',
  'clientId',
  'token',
  '__type',
];

/** A docstore frame that is often nearly right, so it gets past the first checks. */
function docFrame(f: Fuzz): string {
  if (f.chance(0.5)) return f.frame('t', DOC_KINDS, DOC_KEYS);
  const path = f.pick(['users/u1', 'users/u2', 'rooms/r1', 'rooms', 'a/b/c', '', 'users/u1/x/y']);
  const data = f.value(['name', 'bio', 'seats', '__type', 'value', 'elements'], 3);
  switch (f.int(4)) {
    case 0:
      return JSON.stringify({
        t: 'commit',
        seq: f.int(20),
        writes: [
          { op: f.pick(['set', 'update', 'delete', 'x']), path, data, merge: f.chance(0.5) },
        ],
      });
    case 1:
      return JSON.stringify({
        t: f.pick(['get', 'listen']),
        id: f.int(10),
        target: f.chance(0.5)
          ? { kind: 'doc', path }
          : {
              kind: 'query',
              query: {
                collection: f.pick(['users', 'rooms', 'users/u1/x', '']),
                where: f.chance(0.5) ? { field: f.text(), value: f.value([], 1) } : undefined,
                orderBy: f.chance(0.5) ? { field: f.text(), direction: f.text() } : undefined,
                limit: f.value([], 0),
              },
            },
      });
    case 2:
      return JSON.stringify({ t: 'unlisten', id: f.value([], 0) });
    default:
      return JSON.stringify({ t: 'hello', clientId: f.text(), token: f.pick(['u1', 'u2', '', 5]) });
  }
}

describe('the /docstore socket, fuzzed', () => {
  it.each(DOCSTORE_SEEDS)(
    'seed %i: every frame gets an answer that is no internal error',
    async (seed) => {
      const f = fuzz(seed);
      // Half the runs sign in first, so the frames reach the signed-in paths too.
      const start =
        seed % 2 === 0 ? [JSON.stringify({ t: 'hello', clientId: `c${seed}`, token: 'u1' })] : [];
      const frames = [...start, ...Array.from({ length: FRAMES_PER_SEED }, () => docFrame(f))];
      const received = await throwFrames('/docstore', frames);
      expect(internalAnswers(received), `seed ${seed}`).toEqual([]);
      await stillServes();
    },
  );
});

const DEVICE_KINDS = ['register', 'ack', 'claim', 'nonsense'];
const DEVICE_KEYS = ['type', 'secret', 'id', 'idToken', 'token'];

function deviceFrame(f: Fuzz): string {
  if (f.chance(0.7)) return f.frame('type', DEVICE_KINDS, DEVICE_KEYS);
  return JSON.stringify(
    f.pick([
      { type: 'register', secret: 'q'.repeat(32 + f.int(90)) },
      { type: 'ack', id: f.text() },
      { type: 'claim', idToken: f.pick(['u1', 'u2', f.text()]) },
    ]),
  );
}

describe('the /push/device socket, fuzzed', () => {
  it('answers the frame `null` with an error on that connection alone', async () => {
    const received = await throwFrames('/push/device', ['null']);
    expect(received).toEqual([
      { type: 'error', code: 'invalid-argument', message: 'a frame is a JSON object' },
    ]);
    await stillServes();
  });

  it.each(DEVICE_SEEDS)('seed %i: nothing ends the process or answers internal', async (seed) => {
    const f = fuzz(seed);
    for (let run = 0; run < 10; run++) {
      const frames = Array.from({ length: FRAMES_PER_SEED / 10 }, () => deviceFrame(f));
      const received = await throwFrames('/push/device', frames);
      expect(internalAnswers(received), `seed ${seed}, run ${run}`).toEqual([]);
    }
    await stillServes();
  });
});

/** One path of each route family, and some that are almost one. */
const PATHS = [
  '/',
  '/index.html',
  '/../../etc/passwd',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
  '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k',
  '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
  '/identitytoolkit.googleapis.com/v1/accounts:update?key=k',
  '/securetoken.googleapis.com/v1/token?key=k',
  '/emulator/auth/handler?apiKey=k',
  '/emulator/v1/projects/demo-zavro/accounts',
  '/__/chooser/material-icons.css',
  '/push/token',
  '/push/v1/projects/demo-zavro/messages:send',
  '/push/v1/projects/%E0/messages:send',
  '/push/v1/projects//messages:send',
  '/relay/notify',
  '/relay/audio-token',
  '/relay/%',
  '/docstore',
  '/push/device',
  '/audio',
];
const METHODS = ['GET', 'POST', 'POST', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'];
const TYPES = [
  'application/json',
  'application/x-www-form-urlencoded',
  'text/plain',
  'multipart/form-data; boundary=x',
  '',
];
const BODY_KEYS = [
  'idToken',
  'refreshToken',
  'refresh_token',
  'grant_type',
  'assertion',
  'email',
  'password',
  'postBody',
  'requestUri',
  'message',
  'token',
  'notification',
  'data',
  'userId',
  'officerId',
  'body',
  'channel',
  'uid',
];

function randomBody(f: Fuzz, type: string): string {
  if (type.includes('form')) {
    const form = new URLSearchParams();
    for (let i = f.int(4); i > 0; i--) form.set(f.pick(BODY_KEYS), f.text());
    return form.toString();
  }
  if (f.chance(0.15)) return f.text();
  return JSON.stringify(f.value(BODY_KEYS, 4));
}

describe('the HTTP routes, fuzzed', () => {
  it.each(HTTP_SEEDS)('seed %i: no request is answered 500 or internal', async (seed) => {
    const f = fuzz(seed);
    const found: string[] = [];
    for (let i = 0; i < REQUESTS_PER_SEED; i++) {
      const method = f.pick(METHODS);
      const query = f.pick(['', '', '', '?%', '?%E0%A4', '?key=k&key=', '?a=1#x', '?providerId=x']);
      const path = f.pick(PATHS) + query;
      const type = f.pick(TYPES);
      const headers: Record<string, string> = {};
      if (type) headers['content-type'] = type;
      if (f.chance(0.4))
        headers.authorization = `Bearer ${f.pick(['u1', 'owner', 'x.y.z', f.text().replace(/[^\x21-\x7e]/g, '')])}`;
      if (f.chance(0.3)) headers.origin = f.pick(['http://evil.example', 'null', cloud.url]);
      const body = method === 'GET' ? undefined : randomBody(f, type);
      let status: number;
      let text: string;
      try {
        const answer = await fetch(`${cloud.url}${path}`, { method, headers, body });
        status = answer.status;
        text = await answer.text();
      } catch (error) {
        found.push(`${method} ${path}: no answer (${String(error)})`);
        continue;
      }
      if (status === 500 || /"(code|error|status)"\s*:\s*"internal"/i.test(text)) {
        found.push(`${method} ${path} → ${status} ${text.slice(0, 120)}`);
      }
    }
    expect(found, `seed ${seed}`).toEqual([]);
    await stillServes();
  });
});
