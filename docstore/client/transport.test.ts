/**
 * The real transports against a real server: WebSocket (the `ws` package's client, as Node
 * callers use it) and in-process.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Connection } from '../protocol';
import { Engine } from '../server/engine';
import { createDocServer, type DocServer } from '../server/server';
import { attachWebSocket } from '../server/ws';
import { verifyTestToken } from '../test/harness';
import { createDocClient, type DocClient } from './client';
import { inProcessTransport, webSocketTransport } from './transport';
import type { DocumentSnapshot } from './api';

/**
 * Teardown steps in the order their resources were made; each helper below registers its own.
 */
const cleanups: (() => void | Promise<void>)[] = [];

afterEach(async () => {
  // Runs newest first, so clients close before the listener they use, and that before the document
  // server. `splice(0)` empties the list up front, so no step carries over into the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A server whose connections the test can cut from the server side. */
function startDocServer(): { server: DocServer; cut(): void; engine: Engine } {
  const engine = new Engine({ file: ':memory:' });
  const inner = createDocServer({ engine, policy: () => true, verifyToken: verifyTestToken });
  const open = new Set<Connection>();
  // Passes everything through to the real server and only notes each connection on its way in,
  // which is what gives `cut` something to close.
  const server: DocServer = {
    commitAsServer: (writes) => inner.commitAsServer(writes),
    connect(conn) {
      open.add(conn);
      conn.onClose(() => open.delete(conn));
      inner.connect(conn);
    },
    close: () => inner.close(),
  };
  cleanups.push(() => {
    inner.close();
    engine.close();
  });
  return {
    server,
    engine,
    cut: () => {
      // Loops over a copy because closing a connection removes it from `open` through the
      // `onClose` handler above.
      for (const c of [...open]) c.close();
    },
  };
}

/**
 * Port 0 lets the system pick a free port, which is read back for the returned URL, so tests never
 * compete for a fixed one.
 */
async function listen(docs: DocServer): Promise<string> {
  const http: Server = createServer((_req, res) => res.writeHead(404).end());
  const endpoint = attachWebSocket(docs, http, { path: '/docstore' });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // The endpoint goes first: the callback of `http.close` runs only when the remaining
        // connections have ended.
        endpoint.close();
        http.close(() => resolve());
      }),
  );
  return `ws://127.0.0.1:${(http.address() as AddressInfo).port}/docstore`;
}

function client(options: Parameters<typeof createDocClient>[0]): DocClient {
  const c = createDocClient(options);
  cleanups.push(() => c.close());
  return c;
}

/** Resolves with the first snapshot of `path` that satisfies `pred`. */
function snapshotWhere(
  db: DocClient,
  path: string,
  pred: (s: DocumentSnapshot) => boolean,
): Promise<DocumentSnapshot> {
  // The callback calls `stop`, so this needs `onSnapshot` to return before the first snapshot is
  // delivered. A watch that fails rejects the promise instead of leaving the test to time out.
  return new Promise((resolve, reject) => {
    const stop = db.doc(path).onSnapshot((s) => {
      if (pred(s)) {
        stop();
        resolve(s);
      }
    }, reject);
  });
}

describe('webSocketTransport', () => {
  it('carries writes and live updates between two clients', async () => {
    const { server } = startDocServer();
    const url = await listen(server);
    const a = client({ transport: webSocketTransport(url, WebSocket), getToken: () => 'u1' });
    const b = client({ transport: webSocketTransport(url, WebSocket), getToken: () => 'u2' });
    // Watching starts before the write, and snapshots of the still missing document fail
    // `s.exists` and are passed over.
    const seen = snapshotWhere(b, 'rooms/r1', (s) => s.exists && !s.metadata.hasPendingWrites);
    await a.doc('rooms/r1').set({ name: 'Chai' });
    expect((await seen).data()).toEqual({ name: 'Chai' });
    expect(a.uid).toBe('u1');
  });

  it('reconnects after the server cuts the connection and sends what was written meanwhile', async () => {
    const { server, cut, engine } = startDocServer();
    const url = await listen(server);
    // A fixed 10 ms replaces the random, growing default backoff and keeps the test quick.
    const a = client({ transport: webSocketTransport(url, WebSocket), reconnectDelay: () => 10 });
    await a.doc('notes/n').set({ v: 1 });
    cut();
    // Issued straight after the cut, without waiting for a reconnect, so it can resolve only once
    // a new connection has carried it.
    const write = a.doc('notes/n').update({ v: 2 });
    await write;
    expect(engine.get('notes/n')?.data).toEqual({ v: 2 });
    // The set and the update make version 2. The data alone could not show an update applied
    // twice, as `{ v: 2 }` would look the same.
    expect(engine.version).toBe(2);
  });

  it('fails to open with unavailable when nothing listens', async () => {
    // Listens briefly to learn a free port and then closes, leaving a port where a connection is
    // refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await expect(
      webSocketTransport(`ws://127.0.0.1:${port}/docstore`, WebSocket).open(),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('gives up on a handshake that is never answered', async () => {
    // A server that accepts the upgrade request and never answers it.
    const held = new Set<Duplex>();
    const silent = createServer();
    // With an upgrade listener in place, Node leaves the reply to it; this one only keeps the
    // socket, so the handshake stays open. The sockets are kept because the cleanup must destroy
    // them before `silent.close` can finish.
    silent.on('upgrade', (_req, socket: Duplex) => held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          for (const s of held) s.destroy();
          silent.close(() => resolve());
        }),
    );
    const port = (silent.address() as AddressInfo).port;
    // The 100 ms limit is what ends the attempt here, and it gives the same code as a refused
    // connection.
    await expect(
      webSocketTransport(`ws://127.0.0.1:${port}/docstore`, WebSocket, {
        openTimeoutMs: 100,
      }).open(),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('inProcessTransport', () => {
  it('serves a client from a server in the same process', async () => {
    const { server, engine } = startDocServer();
    const a = client({ transport: inProcessTransport(server) });
    // The watcher is the writer's own client, which may show the write while it is still pending;
    // the predicate waits for the acknowledged state.
    const committed = snapshotWhere(a, 'rooms/r1', (s) => s.exists && !s.metadata.hasPendingWrites);
    await a.collection('rooms').doc('r1').set({ name: 'Chai' });
    expect((await committed).data()).toEqual({ name: 'Chai' });
    expect(engine.get('rooms/r1')?.data).toEqual({ name: 'Chai' });
  });
});
