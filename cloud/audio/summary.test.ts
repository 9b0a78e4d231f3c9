/*
 * Two suites check how a room's changes become stored summaries. The first drives the voice
 * service over real WebSockets: phones join, sit and leave, the service passes each change on, and
 * a recording store notes in `calls` and `writtenAt` what it was asked to write and when. `start`
 * must run first in each of its tests, since it renews those two lists and makes the service and
 * server that the clean-up closes. The second suite puts the real `engineStatusStore` on an
 * in-memory engine and reads the documents back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { Timestamp } from '../../docstore/core/types';
import { Engine } from '../../docstore/server/engine';
import { createDocServer } from '../../docstore/server/server';
import type { RoomSummary } from '../../src/model/audio_room';
import { createAudioService, type AudioService } from './service';
import { engineStatusStore, type RoomStatusStore } from './summary';
import { fakeMedia } from './testing/fake_media';
import { Phone } from './testing/phone';

/** What the service asked of the store, in order. */
type Call = ['clearAll'] | ['write', string, RoomSummary | null];

describe('room summaries from the voice rooms', () => {
  let http: Server;
  let service: AudioService;
  const phones: Phone[] = [];
  let calls: Call[];
  /** When each write was asked for. */
  let writtenAt: number[];

  async function start(): Promise<string> {
    calls = [];
    writtenAt = [];
    const store: RoomStatusStore = {
      write: async (roomId, summary) => {
        calls.push(['write', roomId, summary]);
        writtenAt.push(Date.now());
      },
      // `void` drops the number that `push` returns, so the promise resolves to nothing, as the
      // interface asks.
      clearAll: async () => void calls.push(['clearAll']),
    };
    service = createAudioService({
      // The token itself serves as the user id, so a phone opened with 'h' is member 'h' and the
      // expected summaries can name it.
      verifyToken: async (token) => ({ uid: token }),
      media: fakeMedia().backend,
      graceMs: 100,
      roomStatus: store,
      log: () => {},
    });
    http = createServer();
    new WebSocketServer({ server: http }).on('connection', (ws) => service.connect(ws));
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  }

  afterEach(async () => {
    // `splice(0)` empties the shared list while closing, so the next test does not close these
    // phones again.
    for (const p of phones.splice(0)) p.close();
    await service.close();
    http.closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
  });

  const writes = () => calls.filter((c) => c[0] === 'write');
  // Undefined until the first write, so the polls below simply try again until one has arrived.
  const last = () => writes().at(-1);

  it('clears what a previous run left, then follows seats and members, once a second, to empty', async () => {
    const url = await start();
    const join = async (uid: string) => {
      const p = await Phone.open(url, uid, 'room_h');
      phones.push(p);
      return p;
    };
    const host = await join('h');
    await expect
      .poll(last)
      .toEqual(['write', 'room_h', { seated: ['h'], seatedCount: 1, listeners: 0 }]);
    expect(calls[0]).toEqual(['clearAll']);

    // Four join and sit down at once: written as the room ends up, not each step.
    const [a, b, c, d] = await Promise.all(['a', 'b', 'c', 'd'].map(join));
    // With the host before them, the seats run h, d (1), b (2), a (5), c (7). The summary names
    // the first four in seat order but counts all five, so c shows only in `seatedCount`.
    await Promise.all([
      a.act('takeSeat', { index: 5 }),
      b.act('takeSeat', { index: 2 }),
      c.act('takeSeat', { index: 7 }),
      d.act('takeSeat', { index: 1 }),
    ]);
    const full = { seated: ['h', 'd', 'b', 'a'], seatedCount: 5, listeners: 0 };
    await expect.poll(last, { timeout: 3_000 }).toEqual(['write', 'room_h', full]);
    // Counts the host's first write too, so four joins and four seat changes together cost at most
    // two more.
    expect(writes().length).toBeLessThan(4);

    // Someone leaves their seat and stays to listen; another leaves the room.
    await a.act('leaveSeat');
    c.send({ t: 'leave' });
    await expect
      .poll(last, { timeout: 3_000 })
      .toEqual(['write', 'room_h', { seated: ['h', 'd', 'b'], seatedCount: 3, listeners: 1 }]);

    // c has already left, so these four empty the room, and the null write stands for deleting its
    // summary.
    for (const p of [host, a, b, d]) p.send({ t: 'leave' });
    await expect.poll(last, { timeout: 3_000 }).toEqual(['write', 'room_h', null]);
    expect(service.rooms()).toEqual([]);
    // At most one write a second (timers may fire a millisecond early).
    for (let i = 1; i < writtenAt.length; i++) {
      expect(writtenAt[i] - writtenAt[i - 1]).toBeGreaterThanOrEqual(995);
    }
  });

  it('deletes the summary of a room whose last phone vanished, after the grace time', async () => {
    const url = await start();
    const host = await Phone.open(url, 'h', 'room_h');
    await expect
      .poll(last)
      .toEqual(['write', 'room_h', { seated: ['h'], seatedCount: 1, listeners: 0 }]);
    // `terminate` cuts the socket without a leave frame, so the member is kept for the 100 ms of
    // `graceMs` and the deletion follows only then.
    host.ws.terminate();
    await expect.poll(last, { timeout: 3_000 }).toEqual(['write', 'room_h', null]);
  });
});

describe('room summaries in the cloud’s store', () => {
  const engine = new Engine({ file: ':memory:' });
  const server = createDocServer({ engine, policy: () => true, verifyToken: async () => null });
  const store = engineStatusStore({
    collection: (collection) => engine.collection(collection),
    commitAsServer: (writes) => server.commitAsServer(writes),
  });
  // The engine and server are made once for the suite but closed after a test, so a second test
  // here would need its own.
  afterEach(() => {
    server.close();
    engine.close();
  });

  it('writes with the store’s time, deletes, and clears only summaries', async () => {
    const summary = { seated: ['h', 'a'], seatedCount: 2, listeners: 7 };
    await store.write('room_h', summary);
    await store.write('room_x', summary);
    // The same id in another collection: the clearing below must leave this document standing.
    server.commitAsServer([{ op: 'set', path: 'rooms/room_h', merge: false, data: { name: 'H' } }]);
    const stored = engine.get('roomStatus/room_h')?.data;
    expect(stored).toMatchObject(summary);
    // The write carries only a server-timestamp marker; the store turns it into a real time when
    // it commits.
    expect(stored?.at).toBeInstanceOf(Timestamp);

    await store.write('room_x', null);
    expect(engine.get('roomStatus/room_x')).toBeNull();
    await store.clearAll();
    expect(engine.collection('roomStatus')).toEqual([]);
    expect(engine.get('rooms/room_h')).not.toBeNull();
  });
});
