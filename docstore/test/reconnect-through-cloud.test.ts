/**
 * Connections dropped mid-stream, through the whole local cloud: a client streams batches over a
 * real WebSocket while the test destroys every TCP connection server-side, several times. Every
 * batch must land exactly once (the commit count equals the batch count) and the live queries of
 * the writer and of a second watching client must converge on the server's state.
 */
import { createServer, connect as tcpConnect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { RunningCloud } from '../../cloud/cloud';
import { startTestCloud } from '../../cloud/test_cloud';
import { createDocClient, type DocClient } from '../client/client';
import { webSocketTransport, type WebSocketConstructor } from '../client/transport';
import type { QuerySnapshot } from '../client/api';

const BATCHES = 300;
/** Drop every connection after this many batches were issued: six drops per run. */
const DROP_EVERY = 50;

function connect(
  cloud: RunningCloud | string,
  uid: string,
  options: Partial<Parameters<typeof createDocClient>[0]> = {},
): DocClient {
  const base = typeof cloud === 'string' ? cloud : cloud.url;
  const url = base.replace(/^http/, 'ws') + '/docstore';
  return createDocClient({
    transport: webSocketTransport(url, WebSocket as unknown as WebSocketConstructor),
    getToken: () => uid,
    // Reconnect quickly: the test is about what survives a drop, not about the backoff.
    reconnectDelay: () => 5,
    ...options,
  });
}

/**
 * A TCP relay in front of the cloud whose `freeze()` stops carrying bytes on the connections
 * open at that moment without closing them: a half-open connection, as after a sleeping laptop
 * or a proxy whose far side went away. Later connections are relayed normally.
 */
async function freezableRelay(
  port: number,
): Promise<{ url: string; freeze(): void; close(): void }> {
  const pairs = new Set<[Socket, Socket]>();
  const server: Server = createServer((client) => {
    const upstream = tcpConnect(port, '127.0.0.1');
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayPort = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${relayPort}`,
    freeze() {
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
      pairs.clear();
    },
    close() {
      server.close();
    },
  };
}

function latest(into: { snap: QuerySnapshot | null }) {
  return (snap: QuerySnapshot) => {
    into.snap = snap;
  };
}

describe('connections dropped mid-stream through the local cloud', () => {
  let cloud: RunningCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud?.close();
  });

  it('applies every batch exactly once and the live queries converge', async () => {
    const writer = connect(cloud, 'writer');
    const watcher = connect(cloud, 'watcher');
    const writerView = { snap: null as QuerySnapshot | null };
    const watcherView = { snap: null as QuerySnapshot | null };
    const stopWriter = writer.collection('items').orderBy('i').onSnapshot(latest(writerView));
    const stopWatcher = watcher
      .collection('items')
      .orderBy('i', 'desc')
      .limit(50)
      .onSnapshot(latest(watcherView));
    const versionBefore = cloud.engine.version;
    let upgrades = 0;
    cloud.httpServer.on('upgrade', () => upgrades++);

    const outcomes: Promise<void>[] = [];
    let drops = 0;
    for (let i = 1; i <= BATCHES; i++) {
      const batch = writer.batch();
      batch.set(writer.doc(`items/i${String(i).padStart(4, '0')}`), { i });
      // Not idempotent by itself: a batch applied twice would show as an extra commit.
      batch.set(writer.doc('counters/last'), { i }, { merge: true });
      outcomes.push(batch.commit());
      if (i % DROP_EVERY === 0) {
        // Both back from the previous drop, so this one costs each of them a connection.
        while (!writer.connected || !watcher.connected) {
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        cloud.dropConnections();
        drops++;
      }
      // Let frames flow between writes, so drops hit batches in every state: unsent, sent and
      // unanswered, answered but not yet read.
      if (i % 7 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await Promise.all(outcomes);
    await writer.waitForPendingWrites();

    expect(drops).toBe(BATCHES / DROP_EVERY);
    // Both clients really lost their sockets at every drop and came back.
    expect(upgrades).toBeGreaterThanOrEqual(2 * drops);
    expect(cloud.engine.version - versionBefore).toBe(BATCHES);
    const stored = cloud.engine.collection('items');
    expect(stored).toHaveLength(BATCHES);
    expect(cloud.engine.get('counters/last')?.data).toEqual({ i: BATCHES });

    const expectedAll = Array.from({ length: BATCHES }, (_, k) => k + 1);
    await expect
      .poll(() => writerView.snap?.docs.map((d) => d.get('i')), { timeout: 10_000 })
      .toEqual(expectedAll);
    await expect
      .poll(() => watcherView.snap?.docs.map((d) => d.get('i')), { timeout: 10_000 })
      .toEqual(expectedAll.slice(-50).reverse());
    expect(writerView.snap?.metadata.hasPendingWrites).toBe(false);

    stopWriter();
    stopWatcher();
    writer.close();
    watcher.close();
  });

  it('a write on a connection that went half-open lands through a new one', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const relay = await freezableRelay(cloud.port);
    const client = connect(relay.url, 'writer', { heartbeat: { idleMs: 100, timeoutMs: 100 } });
    try {
      await client.doc('notes/before').set({ v: 0 });
      relay.freeze();
      await client.doc('notes/after').set({ v: 1 });
      expect(cloud.engine.get('notes/after')?.data).toEqual({ v: 1 });
      expect(quiet).toHaveBeenCalledWith('docstore: no answer from the server; reconnecting');
    } finally {
      client.close();
      relay.close();
      quiet.mockRestore();
    }
  });

  it('writes made before, during and right after a restart of the cloud all land', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'docstore-restart-'));
    let first: RunningCloud | null = await startTestCloud({ dataDir });
    const port = first.port;
    const client = connect(first, 'writer', { reconnectDelay: () => 20 });
    let second: RunningCloud | null = null;
    try {
      await client.doc('notes/before').set({ v: 0 });
      await first.close();
      first = null;
      const during = client.doc('notes/during').set({ v: 1 });
      await new Promise((resolve) => setTimeout(resolve, 100));
      second = await startTestCloud({ dataDir, port });
      const after = client.doc('notes/after').set({ v: 2 });
      await Promise.all([during, after]);
      expect(second.engine.collection('notes').map((d) => d.data)).toEqual([
        { v: 2 },
        { v: 0 },
        { v: 1 },
      ]);
    } finally {
      client.close();
      await first?.close();
      await second?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
