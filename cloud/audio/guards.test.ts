/**
 * The signalling socket's session guards, over real sockets: identity ended at expiry and at
 * a failed re-check, idle close, the unsent-data cap, the frame rate, the name taken from the
 * user's document, and the limits per account and per peer.
 */
import { EventEmitter } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { StoreError } from '../../docstore/core/types';
import { MAX_MESSAGE_LENGTH } from '../../src/model/audio_room';
import type { Identity } from './connection';
import type { AudioLimits } from './holdings';
import { createAudioService, type AudioService, type AudioServiceOptions } from './service';
import { fakeMedia } from './testing/fake_media';
import { Phone, seatsOf, type Frame } from './testing/phone';

/** Accounts as the token check sees them; a token is its user id. */
const refused = new Map<string, string>();
/**
 * Read when a token is checked, so a test sets it just before opening the phone that should expire
 * and clears it again for the ones after. Undefined means the identity has no end.
 */
let expiresAt: number | undefined;
let outage = false;

/**
 * Stands in for the account service, at hello and at each re-check. The two error codes matter:
 * `unavailable` means the question could not be asked, `unauthenticated` that the answer was no.
 * The outage is tested first, so while it lasts even a refused account gets `unavailable`.
 */
async function verifyToken(token: string): Promise<Identity> {
  if (outage) throw new StoreError('unavailable', 'The authentication emulator is down');
  const refusal = refused.get(token);
  if (refusal) throw new StoreError('unauthenticated', refusal);
  return { uid: token, email: `${token}.mail@example.com`, expiresAt };
}

let http: Server;
let service: AudioService;
let url: string;
let media: ReturnType<typeof fakeMedia>;
/**
 * Each phone opened is listed here so that afterEach can close it; a test that builds a Phone by
 * hand has to push it itself.
 */
const phones: Phone[] = [];

/**
 * Has to run first in each test, since it sets the service, server and address that `phone` and
 * afterEach use. The options are spread last, so a test can replace any default, such as the 5 s
 * grace time.
 */
async function start(options: Partial<AudioServiceOptions> = {}) {
  media = fakeMedia();
  service = createAudioService({
    verifyToken,
    media: media.backend,
    graceMs: 5_000,
    log: () => {},
    ...options,
  });
  http = createServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws, req) => service.connect(ws, req.socket.remoteAddress ?? ''));
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
}

async function phone(token: string, roomId?: string, ws?: WebSocket): Promise<Phone> {
  const p = ws ? await Phone.over(ws, token, roomId) : await Phone.open(url, token, roomId);
  phones.push(p);
  return p;
}

/** A socket of a phone that stopped reading: what is sent to it stays unsent. */
class UnreadSocket extends EventEmitter {
  /**
   * Same numbers as a real WebSocket's readyState: 1 open, 2 closing, 3 closed. A check of
   * `readyState` against `OPEN` therefore works on this object too.
   */
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: string[] = [];
  closedWith: number | null = null;
  terminated = false;

  receive(frame: Frame): void {
    this.emit('message', Buffer.from(JSON.stringify(frame)));
  }

  send(text: string): void {
    this.sent.push(text);
    // The amount only grows, because nothing ever drains it: two sends of 3,000 characters leave
    // 6,000 unsent.
    this.bufferedAmount += text.length;
  }

  ping(): void {}

  close(code: number): void {
    // The first code is kept if close is called again. No `close` event follows, as with a peer
    // that never answers the closing handshake; only `terminate` emits it.
    this.closedWith ??= code;
    this.readyState = 2;
  }

  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
    this.emit('close');
  }
}

const memberNames = (view: Record<string, unknown>) =>
  Object.fromEntries((view.members as Frame[]).map((m) => [m.userId, m.userName]));

afterEach(async () => {
  refused.clear();
  expiresAt = undefined;
  outage = false;
  // `splice(0)` empties the shared list while handing over its phones, so the next test starts
  // with none. Phones and service close before the HTTP server, whose close callback waits for its
  // connections to end.
  for (const p of phones.splice(0)) p.close();
  await service.close();
  http.closeAllConnections();
  await new Promise((resolve) => http.close(resolve));
});

describe('the identity of an open connection', () => {
  it.each([
    ['disabled', 'Invalid ID token: account disabled'],
    ['deleted', 'Invalid ID token: no such account'],
  ])(
    'is ended within a re-check once the account is %s: seat, voice and membership go at once',
    async (_label, refusal) => {
      // A re-check every 100 ms leaves many chances within the 2 s the test waits for the refusal.
      await start({ guards: { recheckMs: 100 } });
      // The refused account is a speaker of another's room (the host's leaving ends a room).
      const listener = await phone('z', 'room_z');
      const host = await phone('h', 'room_z');
      expect((await host.act('takeSeat', { index: 1 })).t).toBe('ok');
      // Gives the account a voice as well as a seat, so that `unpublish h` can be expected among
      // the media calls later.
      await host.request({ t: 'publish', jsep: { type: 'offer', sdp: 'v=0' } });
      // The listener must first have seen the seat taken; otherwise the later check for an empty
      // seat could pass on a view from before `takeSeat`.
      await expect.poll(() => seatsOf(listener.latestView())[1]).toBe('h');

      refused.set('h', refusal);
      expect(await host.next('error', 2_000)).toMatchObject({
        code: 'unauthenticated',
        message: refusal,
      });
      await expect.poll(() => host.closed, { timeout: 2_000 }).toBe(true);
      // No grace for an account that may no longer act: gone for the others now.
      await expect.poll(() => seatsOf(listener.latestView())[1], { timeout: 1_000 }).toBeNull();
      expect(Object.keys(memberNames(listener.latestView()))).toEqual(['z']);
      expect(media.calls).toContain('unpublish h');
      // Its reconnect is refused before it can act.
      const again = await phone('h');
      expect(await again.next('error')).toMatchObject({ code: 'unauthenticated' });
    },
  );

  it('keeps its connection when the re-check cannot ask the account service', async () => {
    await start({ guards: { recheckMs: 50 } });
    const host = await phone('h', 'room_h');
    outage = true;
    // With a re-check every 50 ms, the 300 ms outage spans several failed checks, so the
    // connection has to survive more than one in a row.
    await new Promise((resolve) => setTimeout(resolve, 300));
    outage = false;
    expect(host.closed).toBe(false);
    expect((await host.act('sendMessage', { text: 'still here' })).t).toBe('ok');
  });

  it('ends at the token expiry; the phone comes back with a fresh token to its seat', async () => {
    await start();
    const listener = await phone('z', 'room_h');
    // Only the host's first connection gets this expiry: the listener signed in before it was set,
    // and the value is cleared before the phone returns.
    expiresAt = Date.now() + 300;
    const host = await phone('h', 'room_h');
    expiresAt = undefined;
    expect(await host.next('error', 2_000)).toMatchObject({
      code: 'unauthenticated',
      message: expect.stringMatching(/expired/),
    });
    await expect.poll(() => host.closed, { timeout: 2_000 }).toBe(true);
    expect(media.calls).toContain('unpublish h');
    // A drop like any other: the seat waits the grace time for the renewed sign-in.
    expect(seatsOf(listener.latestView())[0]).toBe('h');
    // The new sign-in comes well within the 5 s grace time, so the seat is still held for the
    // account and no `takeSeat` is needed.
    const back = await phone('h', 'room_h');
    expect(seatsOf(back.latestView())[0]).toBe('h');
  });

  it('a verifier that cannot decide at hello closes without a refusal, so the phone retries', async () => {
    await start();
    outage = true;
    const p = await phone('h');
    await expect.poll(() => p.closed, { timeout: 2_000 }).toBe(true);
    // No `error` frame may arrive before the close. A phone told `unauthenticated` would take it
    // as a refusal, while a bare close leaves it free to try again.
    expect(p.frames).toEqual([]);
  });
});

describe('a connection that', () => {
  it('answers nothing, not even pings, is closed after the idle time; a quiet listener stays', async () => {
    await start({ guards: { idleTimeoutMs: 300 } });
    const quiet = await phone('q', 'room_h');
    // With `autoPong` off the client leaves the server's pings unanswered. The quiet phone sends
    // nothing of its own either, but its automatic pongs count as signs of life.
    const gone = await phone('g', 'room_h', new WebSocket(url, { autoPong: false }));
    // 700 ms is more than twice the 300 ms idle time, which leaves room for a check that runs only
    // at intervals.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(gone.closed).toBe(true);
    expect(quiet.closed).toBe(false);
  });

  it('stops answering loses its seat on every other phone the grace time after it went silent', async () => {
    await start({ graceMs: 2_000, guards: { idleTimeoutMs: 800 } });
    const listener = await phone('z', 'room_h');
    const gone = await phone('g', 'room_h', new WebSocket(url, { autoPong: false }));
    expect((await gone.act('takeSeat', { index: 4 })).t).toBe('ok');
    // Taken right after the last answer the phone got, so it is at most slightly later than the
    // phone's last frame.
    const silentFrom = Date.now();
    await expect.poll(() => gone.closed, { timeout: 2_000, interval: 20 }).toBe(true);
    // Closing the socket alone must not free the seat: at about 0.8 s of silence, some 1.2 s of
    // the grace time are left.
    expect(seatsOf(listener.latestView())[4]).toBe('g');
    await expect
      .poll(() => seatsOf(listener.latestView())[4], { timeout: 4_000, interval: 20 })
      .toBeNull();
    // Dropped after 0.8 s of silence, the seat went 2 s after the silence began (not 2.8 s).
    const seatGoneAfter = Date.now() - silentFrom;
    // The lower bound allows 100 ms for the clock starting a little late. The upper one stays
    // under 2.8 s, which is what a grace time counted from the close would give.
    expect(seatGoneAfter).toBeGreaterThanOrEqual(1_900);
    expect(seatGoneAfter).toBeLessThan(2_500);
  });

  it('sends its own pings is kept and answered pong, before hello too', async () => {
    await start({ guards: { idleTimeoutMs: 400 } });
    // Built directly rather than through `phone`, because the first ping has to go out before any
    // hello is sent.
    const early = new Phone(new WebSocket(url, { autoPong: false }));
    phones.push(early);
    await new Promise((resolve) => early.ws.once('open', resolve));
    early.send({ t: 'ping' });
    expect(await early.next('pong')).toEqual({ t: 'pong' });
    early.send({ t: 'hello', token: 'p' });
    await early.next('welcome');
    // Pings every 100 ms keep the gaps far below the 400 ms idle time. Over 900 ms about eight go
    // out, so asking for more than four pongs tolerates slow timers.
    const pinger = setInterval(() => early.send({ t: 'ping' }), 100);
    try {
      await new Promise((resolve) => setTimeout(resolve, 900));
      expect(early.closed).toBe(false);
      expect(early.frames.filter((f) => f.t === 'pong').length).toBeGreaterThan(4);
    } finally {
      clearInterval(pinger);
    }
  });

  it('stops reading is closed once its unsent data passes the cap', async () => {
    // Each change now costs its own size (a message, a small room view), so the cap is low.
    await start({ guards: { maxBufferedBytes: 8 * 1024 } });
    // A socket whose peer reads nothing: whatever is sent stays counted as unsent.
    const slow = new UnreadSocket();
    // Handed straight to the service without a network, where the system's own buffers would take
    // in data before `bufferedAmount` rose.
    service.connect(slow as unknown as WebSocket, '127.0.0.1');
    slow.receive({ t: 'hello', token: 's' });
    slow.receive({ t: 'join', roomId: 'room_h', userName: '', asHost: false });
    const talker = await phone('h', 'room_h');
    // The join must have taken effect before the talker starts, or the messages would not be sent
    // to this socket at all.
    await expect.poll(() => slow.sent.some((f) => f.includes('"t":"state"'))).toBe(true);
    // The longest messages a member may send, then changes of the room, pile up unread.
    for (let i = 0; i < 10; i++) {
      await talker.act('sendMessage', { text: 'x'.repeat(MAX_MESSAGE_LENGTH) });
    }
    // Stops as soon as the socket is closed, and after ten rounds at the latest, so a cap that
    // never acts fails the next check instead of looping forever.
    for (let i = 0; i < 10 && slow.closedWith === null; i++) {
      await talker.act('requestSeat');
      await talker.act('cancelSeatRequest');
    }
    // 1008 is the WebSocket close code for a policy violation.
    expect(slow.closedWith).toBe(1008);
    // Nothing more is queued for it, and the room goes on for the others.
    const queued = slow.sent.length;
    await talker.act('sendMessage', { text: 'after' });
    expect(slow.sent.length).toBe(queued);
    // The fake never completes the closing handshake, so the service has to terminate it for the
    // connection to end.
    await expect.poll(() => slow.terminated, { timeout: 2_000 }).toBe(true);
    expect(talker.closed).toBe(false);
  });

  it('sends faster than the frame rate is refused rate-limited for the excess, then served again', async () => {
    await start();
    const a = await phone('a', 'room_h');
    // Sent in one burst without waiting for answers, so the frames arrive far faster than the rate
    // allows. Each has its own id and must get exactly one `ok` or `fail`.
    for (let id = 1; id <= 150; id++) a.send({ t: 'act', id, name: 'leaveSeat' });
    await expect
      .poll(() => a.frames.filter((f) => f.t === 'fail' || f.t === 'ok').length, { timeout: 3_000 })
      .toBe(150);
    const refusedFrames = a.frames.filter((f) => f.t === 'fail');
    expect(refusedFrames.length).toBeGreaterThan(30);
    // No other code may appear: frames within the rate must succeed, so a `fail` can only come
    // from the limit.
    expect(new Set(refusedFrames.map((f) => f.code))).toEqual(new Set(['rate-limited']));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await a.act('takeSeat', { index: 3 })).t).toBe('ok');
  });
});

describe('the name a member shows', () => {
  it("is the user's document name (else the e-mail's, else guest), whatever the phone says", async () => {
    const names: Record<string, string> = { a: 'Asha Rani', b: 'Bala' };
    await start({ profileName: (uid) => names[uid] ?? null });
    const host = await phone('h', 'room_h');
    // The claimed names are all wrong on purpose. `b` and `c` even claim the name that `a` shows,
    // to prove that a member cannot borrow another's.
    for (const [uid, claimed] of [
      ['a', 'someone'],
      ['b', 'Asha_Rani'],
      ['c', 'Asha_Rani'],
    ]) {
      const p = await phone(uid);
      await p.next('welcome');
      p.send({ t: 'join', roomId: 'room_h', userName: claimed, asHost: false });
      await p.next('joined');
    }
    // The space in `Asha Rani` and the dot in `h.mail` both show as underscores. `h` and `c` have
    // no document name, so theirs comes from the part of the e-mail before the @.
    await expect
      .poll(() => memberNames(host.latestView()), { timeout: 2_000 })
      .toEqual({ h: 'h_mail', a: 'Asha_Rani', b: 'Bala', c: 'c_mail' });
  });
});

describe('what one account and one peer may hold', () => {
  const limits: Partial<AudioLimits> = {
    connectionsPerAccount: 2,
    roomsPerAccount: 2,
    connectionsPerPeer: 6,
    roomsPerPeer: 4,
  };

  it('refuses an account a connection beyond its share, and takes it once one ends', async () => {
    await start({ limits });
    await phone('a', 'room_one');
    const second = await phone('a', 'room_two');
    // Two connections are already counted for `a`, so signing in finds 2 >= 2 and is refused,
    // though this phone asks for no room.
    const third = await phone('a');
    expect(await third.next('error')).toMatchObject({ code: 'resource-exhausted' });
    await expect.poll(() => third.closed, { timeout: 2_000 }).toBe(true);
    second.send({ t: 'leave' });
    await expect.poll(() => second.closed, { timeout: 2_000 }).toBe(true);
    // Waits for the service itself to have let go of the second room, since the phone can see its
    // socket close before the service has finished.
    await expect.poll(() => service.rooms(), { timeout: 2_000 }).toEqual(['room_one']);
    const fourth = await phone('a', 'room_three');
    expect(fourth.closed).toBe(false);
  });

  it('refuses a room beyond the share of rooms; a newer socket in the same room takes none', async () => {
    // Four connections of one account are opened here, so that limit is raised to 5 and only the
    // limit of two rooms can refuse.
    await start({ limits: { ...limits, connectionsPerAccount: 5 } });
    const first = await phone('a', 'room_one');
    await phone('a', 'room_two');
    // The account is already at two rooms, but `room_one` is among them, so `mayJoin` lets it in
    // without comparing the count.
    const newer = await phone('a', 'room_one');
    expect(await first.next('error')).toMatchObject({ code: 'replaced' });
    expect(seatsOf(newer.latestView())).toBeDefined();
    const p = await phone('a');
    await p.next('welcome');
    p.send({ t: 'join', roomId: 'room_three', userName: '', asHost: false });
    expect(await p.next('error')).toMatchObject({ code: 'resource-exhausted' });
    expect(service.rooms()).not.toContain('room_three');
  });

  it('refuses a peer connections and rooms beyond its share, whoever signs in', async () => {
    await start({ limits });
    // Fills the peer's share of rooms: four accounts in `room_0` to `room_3`, using four of its
    // six connections.
    for (const [i, uid] of ['p', 'q', 'r', 's'].entries()) await phone(uid, `room_${i}`);
    const fifth = await phone('t');
    await fifth.next('welcome');
    // Account `t` is in no room yet, so only the peer's count, 4 of 4, can refuse this join.
    fifth.send({ t: 'join', roomId: 'room_9', userName: '', asHost: false });
    expect(await fifth.next('error')).toMatchObject({ code: 'resource-exhausted' });
    // The refused join must leave the fifth connection open and counted, which makes this the
    // sixth and last one allowed.
    await phone('u');
    // Sends no hello: a peer's connections are counted when they open, before anyone signs in, so
    // 6 >= 6 refuses it at once.
    const seventh = new Phone(new WebSocket(url));
    phones.push(seventh);
    expect(await seventh.next('error')).toMatchObject({ code: 'resource-exhausted' });
  });
});
