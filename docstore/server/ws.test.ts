/*
 * Runs the WebSocket endpoint over real loopback sockets and checks how it shares an HTTP server,
 * limits frame size and unsent data, and batches writes. Each test builds an engine, a document
 * server and an HTTP server, attaches the endpoint, and only then listens and connects. Closers go
 * into one shared array that is drained after every test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { Engine } from './engine';
import { createDocServer } from './server';
import { connectWebSocket } from './testing/frames';
import { attachWebSocket } from './ws';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Closers run in reverse order of registration, so the engine, registered first, closes last,
  // after the sessions that use it. `splice(0)` empties the array so the next test does not close
  // the same things again.
  for (const c of cleanups.splice(0).reverse()) c();
});

async function listen(http: Server): Promise<number> {
  // Port 0 makes the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return (http.address() as AddressInfo).port;
}

/**
 * A store on an in-memory engine behind a WebSocket endpoint on a fresh HTTP server; all of it
 * is closed after the test. `beforeEndpoint` sees the HTTP server before the endpoint is attached.
 */
async function startEndpoint(
  options: Parameters<typeof attachWebSocket>[2],
  beforeEndpoint?: (http: Server) => void,
) {
  const engine = new Engine({ file: ':memory:' });
  const docs = createDocServer({ engine, policy: () => true, verifyToken: async () => null });
  const http = createServer();
  // Upgrade listeners run in the order they were added, so one added by this hook sees the socket
  // before the endpoint does.
  beforeEndpoint?.(http);
  const endpoint = attachWebSocket(docs, http, options);
  cleanups.push(
    () => engine.close(),
    () => docs.close(),
    () => endpoint.close(),
    () => http.close(),
  );
  return { engine, http, port: await listen(http) };
}

it('serves its path, leaves other upgrade paths to their owners, and drops only an oversized socket', async () => {
  const engine = new Engine({ file: ':memory:' });
  const docs = createDocServer({ engine, policy: () => true, verifyToken: async () => null });
  const http = createServer();
  const endpoint = attachWebSocket(docs, http, { path: '/docstore', maxPayload: 64 * 1024 });
  // Another endpoint on the same HTTP server, as the local cloud has for push delivery.
  const other = new WebSocketServer({ noServer: true });
  // Both upgrade listeners see every request, so each must ignore paths it does not own: two
  // handshakes on one socket would fail.
  http.on('upgrade', (req, socket, head) => {
    if (req.url === '/push') other.handleUpgrade(req, socket, head, (ws) => ws.send('push-ok'));
  });
  cleanups.push(
    () => engine.close(),
    () => docs.close(),
    () => endpoint.close(),
    () => other.close(),
    () => http.close(),
  );
  const port = await listen(http);

  const push = new WebSocket(`ws://127.0.0.1:${port}/push`);
  const pushed = await new Promise<string>((resolve) =>
    push.once('message', (m) => resolve(m.toString())),
  );
  expect(pushed).toBe('push-ok');
  push.close();

  // The query string checks that only the pathname is compared.
  const big = await connectWebSocket(`ws://127.0.0.1:${port}/docstore?v=1`);
  const small = await connectWebSocket(`ws://127.0.0.1:${port}/docstore`);
  for (const [c, id] of [
    [big, 'big'],
    [small, 'small'],
  ] as const) {
    c.send({ t: 'hello', clientId: id });
    expect(await c.next('welcome')).toEqual({ t: 'welcome', lastSeq: 0 });
  }
  // The padding alone is 71,680 bytes, above the 65,536 byte limit.
  big.sendRaw(JSON.stringify({ t: 'commit', seq: 1, writes: [], pad: 'x'.repeat(70 * 1024) }));
  // Matching "closed" tells a dropped connection from a mere timeout, whose message differs.
  await expect(big.next('ack', () => true, 2000)).rejects.toThrow(/closed/);
  small.send({ t: 'commit', seq: 1, writes: [{ op: 'set', path: 'a/b', data: { n: 1 } }] });
  expect(await small.next('ack')).toMatchObject({ seq: 1, version: 1 });
  small.close();
});

it('closes a connection that stops reading once its unsent data passes the cap', async () => {
  const { engine, port } = await startEndpoint({ path: '/docstore', maxBufferedBytes: 4 << 20 });
  engine.commit(
    'seed',
    1,
    [{ op: 'set', path: 'big/doc', data: { s: 'x'.repeat(900_000) }, merge: false }],
    null,
    () => true,
  );

  const ws = new WebSocket(`ws://127.0.0.1:${port}/docstore`);
  await new Promise((resolve) => ws.once('open', resolve));
  // Registered before the flood starts, so the close cannot be missed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('error', () => {});
  ws.send(JSON.stringify({ t: 'hello', clientId: 'slow' }));
  // Stop reading: everything the server sends from now on piles up on its side.
  (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
  for (let id = 1; id <= 200; id++) {
    ws.send(JSON.stringify({ t: 'get', id, target: { kind: 'doc', path: 'big/doc' } }));
  }
  // The server terminates the socket one second after it gives up; 1.5 seconds covers that delay.
  await new Promise((r) => setTimeout(r, 1_500));
  // A paused socket never notices its end, so reading must resume for `close` to fire.
  (ws as unknown as { _socket: { resume(): void } })._socket.resume();
  // 200 answers of 900 KB would be 180 MB; the server gave up at its 4 MiB cap instead.
  expect(await closed).not.toBe(1000);
});

it("sends a commit's changes and its ack to a connection in one socket write, in order", async () => {
  // Seen before the endpoint takes the upgrade: the server's end of each connection.
  const sockets: Duplex[] = [];
  const { port } = await startEndpoint({ path: '/docstore' }, (http) =>
    http.on('upgrade', (_req, socket: Duplex) => sockets.push(socket)),
  );
  const c = await connectWebSocket(`ws://127.0.0.1:${port}/docstore`);
  c.send({ t: 'hello', clientId: 'one' });
  await c.next('welcome');
  for (const id of [1, 2]) {
    c.send({ t: 'listen', id, target: { kind: 'doc', path: `a/d${id}` } });
    // Waiting for each initial snapshot keeps those frames out of the write count below.
    await c.next('change', (f) => f.id === id && f.reset === true);
  }
  const socket = sockets[0] as Duplex & {
    _write: (...args: unknown[]) => unknown;
    _writev: (...args: unknown[]) => unknown;
  };
  let writes = 0;
  // Node flushes several buffered chunks through `_writev` and a single one through `_write`, so
  // both are counted.
  for (const method of ['_write', '_writev'] as const) {
    const original = socket[method];
    socket[method] = function (this: unknown, ...args: unknown[]) {
      writes++;
      return original.apply(this, args);
    };
  }
  // Marks where the commit's frames begin, leaving out the welcome and the snapshots.
  const from = c.frames.length;
  c.send({
    t: 'commit',
    seq: 1,
    writes: [1, 2].map((id) => ({ op: 'set', path: `a/d${id}`, data: { id } })),
  });
  await c.next('ack');
  expect(c.frames.slice(from).map((f) => (f.t === 'change' ? `change ${f.id}` : f.t))).toEqual([
    'change 1',
    'change 2',
    'ack',
  ]);
  // Three frames but one write: the socket stays corked until the next tick, then flushes them
  // together.
  expect(writes).toBe(1);
  // The socket is not left corked: a later frame goes out on its own.
  c.send({ t: 'ping' });
  // With the socket still corked, the pong would never leave and this wait would time out.
  await c.next('pong');
  expect(writes).toBe(2);
  c.close();
});
