/*
 * Checks how rooms are spread over several media servers, first on the placement alone and then
 * through a running audio service. The servers are in-memory fakes that record the rooms opened
 * and closed on them, and the assertions read those lists. In the second group real WebSocket
 * clients join over a local HTTP server; the fakes notify nobody, so a stop or start takes effect
 * on open rooms only once mediaChanged() is called. Received frames collect in a list per member,
 * and take() removes the one it waited for, so the list holds only frames not yet taken.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { MediaBackend, MediaRoom } from './media';
import { placeRooms } from './placement';
import { createAudioService, type AudioService } from './service';

type Frame = Record<string, unknown>;

/**
 * A media server that can stop and start again. Like Janus, a restarted server has lost the
 * rooms it held: their media stays not live.
 */
function fakeServer() {
  // Goes up by one with each stop. A room keeps the number it was opened under, so one opened in
  // run 1 stays not live after stop() and start(), although the server is up again in run 2.
  let run = 1;
  const server = {
    up: true,
    refuses: false,
    /** Rooms opened here, and those whose media was closed, by room id. */
    opened: [] as string[],
    closed: [] as string[],
    stop() {
      server.up = false;
      run += 1;
    },
    start() {
      server.up = true;
    },
    backend: {
      get available(): boolean {
        return server.up;
      },
      async openRoom(roomId) {
        // Thrown before the room is recorded, so a refused room never shows in opened.
        if (server.refuses) throw new Error('refused');
        server.opened.push(roomId);
        const openedIn = run;
        const room: MediaRoom = {
          get live() {
            return server.up && openedIn === run;
          },
          publish: async () => ({ type: 'answer', sdp: 'v=0' }),
          unpublish: async () => {},
          setMuted: async () => {},
          trickle: async () => {},
          addListener: () => {},
          answer: () => {},
          removeListener: async () => {},
          close: async () => {
            server.closed.push(roomId);
          },
        };
        return room;
      },
    } satisfies MediaBackend,
  };
  return server;
}

const noTalk = () => {};

describe('room placement', () => {
  it('puts each room on the running server with the fewest rooms, the first on a tie', async () => {
    const [a, b] = [fakeServer(), fakeServer()];
    const placed = placeRooms([a.backend, b.backend]);
    const r1 = await placed.openRoom('r1', noTalk);
    await placed.openRoom('r2', noTalk);
    await placed.openRoom('r3', noTalk);
    expect([a.opened, b.opened]).toEqual([['r1', 'r3'], ['r2']]);
    // Closing frees the place (once, however often it is closed).
    await r1.close();
    await r1.close();
    expect(placed.openRooms()).toEqual([1, 1]);
    expect(r1.live).toBe(false);
    // Both calls start before either is answered. From [1, 1], r4 takes the first server on the
    // tie and counts at once, so r5 sees [2, 1] and goes to the second.
    await Promise.all([placed.openRoom('r4', noTalk), placed.openRoom('r5', noTalk)]);
    expect(placed.openRooms()).toEqual([2, 2]);
  });

  it('skips servers that are down or refuse, and fails when none can take the room', async () => {
    const [a, b, c] = [fakeServer(), fakeServer(), fakeServer()];
    const placed = placeRooms([a.backend, b.backend, c.backend]);
    a.stop();
    b.refuses = true;
    // The first server is filtered out as down. The second is tried before the third on the tie,
    // refuses and gets its count back, which is why the counts end as [0, 0, 1].
    await placed.openRoom('r1', noTalk);
    expect([a.opened, b.opened, c.opened]).toEqual([[], [], ['r1']]);
    expect(placed.openRooms()).toEqual([0, 0, 1]);
    c.stop();
    // A server that refuses still counts as available; only a stopped one does not. The error
    // below is therefore the server's own, not the one for no running server.
    expect(placed.available).toBe(true);
    await expect(placed.openRoom('r2', noTalk)).rejects.toThrow('refused');
    b.stop();
    expect(placed.available).toBe(false);
    await expect(placed.openRoom('r3', noTalk)).rejects.toThrow('No media server is running');
  });
});

/** A member's signalling socket, as little of it as these cases need. */
async function member(url: string, uid: string, roomId: string) {
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'hello', token: uid }));
  // Polls every 10 ms for the first frame of a kind and removes it, leaving other kinds in place.
  // Gives up after about two seconds with the user and kind in the error.
  const take = async (kind: string): Promise<Frame> => {
    const deadline = Date.now() + 2_000;
    for (;;) {
      const index = frames.findIndex((f) => f.t === kind);
      if (index >= 0) return frames.splice(index, 1)[0];
      if (Date.now() > deadline) throw new Error(`${uid}: no ${kind} frame`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  await take('welcome');
  ws.send(JSON.stringify({ t: 'join', roomId, userName: uid, asHost: true }));
  const joined = await take('joined');
  return { ws, joined, take, frames };
}

describe('rooms when a media server stops', () => {
  let http: Server | null = null;
  let service: AudioService | null = null;
  const sockets: WebSocket[] = [];

  afterEach(async () => {
    for (const ws of sockets.splice(0)) ws.close();
    await service?.close();
    http?.closeAllConnections();
    await new Promise((resolve) => http?.close(resolve));
  });

  async function start(servers: MediaBackend[]) {
    service = createAudioService({
      // The token is taken as the user id, so a member's hello with token u1 signs in as u1.
      verifyToken: async (token) => ({ uid: token }),
      media: placeRooms(servers),
      log: () => {},
    });
    http = createServer();
    const wss = new WebSocketServer({ server: http });
    wss.on('connection', (ws) => service!.connect(ws));
    // Port 0 lets the system pick a free port, which is read back for the URL.
    await new Promise<void>((resolve) => http!.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
    return async (uid: string, roomId: string) => {
      const m = await member(url, uid, roomId);
      sockets.push(m.ws);
      return m;
    };
  }

  it('moves only the stopped server’s rooms, waits without audio when none runs, and recovers', async () => {
    const [a, b] = [fakeServer(), fakeServer()];
    const join = await start([a.backend, b.backend]);
    const one = await join('u1', 'room_u1');
    const two = await join('u2', 'room_u2');
    expect([one.joined.media, two.joined.media]).toEqual([true, true]);
    expect([a.opened, b.opened]).toEqual([['room_u1'], ['room_u2']]);

    a.stop();
    // room_u1 is no longer live, so its old media is closed and opened anew on b, the one server
    // still running. room_u2 is live on b and is skipped.
    service!.mediaChanged();
    expect(await one.take('media')).toMatchObject({ available: true });
    expect(b.opened).toEqual(['room_u2', 'room_u1']);
    expect(a.closed).toEqual(['room_u1']);
    // The room on the server that kept running was left alone.
    expect(b.closed).toEqual([]);
    expect(two.frames.some((f) => f.t === 'media')).toBe(false);

    // A server coming back moves nothing that is live.
    a.start();
    service!.mediaChanged();
    // A frame that should not come cannot be awaited, so a wrong one gets 50 ms to arrive before
    // the lists are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(a.opened).toEqual(['room_u1']);
    expect([one, two].some((m) => m.frames.some((f) => f.t === 'media'))).toBe(false);

    a.stop();
    b.stop();
    service!.mediaChanged();
    expect(await one.take('media')).toMatchObject({ available: false });
    expect(await two.take('media')).toMatchObject({ available: false });
    // Joining works with no server running; the room just starts without media and the joined
    // frame says so.
    const late = await join('u3', 'room_u3');
    expect(late.joined.media).toBe(false);

    b.start();
    service!.mediaChanged();
    for (const m of [one, two, late]) {
      expect(await m.take('media')).toMatchObject({ available: true });
    }
    // The first two entries are from before the stop, so only what follows is compared. It is
    // sorted because the rooms reopen independently and their order is not part of the rule.
    expect(b.opened.slice(2).sort()).toEqual(['room_u1', 'room_u2', 'room_u3']);
  });
});
