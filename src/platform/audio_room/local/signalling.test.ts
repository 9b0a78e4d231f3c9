/*
 * Checks that Signalling notices a silent socket and reconnects, and that a WarmSocket is handed
 * over or discarded as its state demands, without a network or real time. The tests play the
 * cloud: connect starts a session on a FakeSocket, open and answer feed it events, and sent and
 * statuses record what comes out. Tokens arrive through a promise, so a test advances the fake
 * clock by 0 before it looks for a new socket. FakeSocket.made and statuses are shared by the
 * tests and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PING_MS, SILENT_MS, Signalling, WARM_MS, WarmSocket } from './signalling';

/** A socket the test answers for the cloud; `sent` holds the frames the phone wrote. */
class FakeSocket {
  /**
   * In order of creation: joined answers the last one, and the length shows whether a new socket
   * was opened.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: { t: string }[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as { t: string });
  }
  /**
   * Only records the call: readyState stays and onclose is not fired, so a lost status comes from
   * Signalling's own doing.
   */
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * Goes through JSON text like a real message; once the handlers are detached it does nothing.
   */
  answer(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

const statuses: string[] = [];
function connect(preopened: ReturnType<WarmSocket['take']> = null) {
  const signalling = new Signalling({
    preopened,
    url: 'ws://cloud/audio',
    getToken: async () => 'token',
    joinFrame: { t: 'join', roomId: 'room_h', userName: 'A', asHost: false },
    onFrame: () => {},
    onStatus: (status) => statuses.push(status),
    WebSocket: FakeSocket as unknown as typeof WebSocket,
  });
  return signalling;
}

/**
 * Call after a session has begun. The welcome carries no uid, which passes because only a
 * taken-over socket is checked against an account.
 */
async function joined(): Promise<FakeSocket> {
  await vi.advanceTimersByTimeAsync(0);
  const ws = FakeSocket.made[FakeSocket.made.length - 1];
  ws.open();
  ws.answer({ t: 'welcome' });
  ws.answer({ t: 'joined', state: {} });
  return ws;
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  statuses.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('the phone side of the heartbeat', () => {
  it('pings while the cloud answers, and keeps the socket', async () => {
    const signalling = connect();
    const ws = await joined();
    // Five pings take 10 seconds, twice SILENT_MS. Each pong resets the silence, so a check sees
    // only 2 seconds of it.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(PING_MS);
      ws.answer({ t: 'pong' });
    }
    expect(ws.sent.filter((f) => f.t === 'ping').length).toBe(5);
    expect(ws.closed).toBe(false);
    expect(statuses).toEqual(['open']);
    signalling.end();
  });

  it('gives up a socket that went silent without closing, says so within a few seconds, and opens a new one', async () => {
    const signalling = connect();
    const ws = await joined();
    // The network vanished: nothing arrives and the socket never reports closed.
    await vi.advanceTimersByTimeAsync(SILENT_MS + PING_MS);
    // Silence is checked at each ping: 2 and 4 seconds pass, 6 exceeds the limit of 5, so the
    // socket is dropped within the 7 seconds waited.
    expect(statuses).toEqual(['open', 'lost']);
    expect(ws.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // The first retry waits 500 ms, so the second socket appears at 6.5 seconds; unopened, it has
    // no heartbeat that could drop it.
    expect(FakeSocket.made).toHaveLength(2);
    // The new socket greets and joins again: the cloud gives the seat back within its grace.
    const again = await joined();
    expect(again.sent.map((f) => f.t)).toEqual(['hello', 'join']);
    expect(statuses).toEqual(['open', 'lost', 'open']);
    signalling.end();
    // Ten more seconds would reveal a heartbeat or retry still running after end.
    await vi.advanceTimersByTimeAsync(SILENT_MS * 2);
    expect(FakeSocket.made).toHaveLength(2);
  });
});

describe('a socket warmed before the join', () => {
  const warmUp = () =>
    new WarmSocket({
      url: 'ws://cloud/audio',
      getToken: async () => 'token',
      WebSocket: FakeSocket as unknown as typeof WebSocket,
    });

  it('is greeted ahead, then taken over: the join goes out on it at once', async () => {
    const warm = warmUp();
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.made[0];
    ws.open();
    ws.answer({ t: 'welcome', uid: 'u1' });
    expect(ws.sent.map((f) => f.t)).toEqual(['hello']);
    const signalling = connect(warm.take('u1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.made).toHaveLength(1);
    // No second hello: the socket was already open and welcomed, so adopt goes straight to the
    // join.
    expect(ws.sent.map((f) => f.t)).toEqual(['hello', 'join']);
    ws.answer({ t: 'joined', state: {} });
    expect(statuses).toEqual(['open']);
    // It is the session's socket now: pinged, and taken only once.
    await vi.advanceTimersByTimeAsync(PING_MS);
    expect(ws.sent.at(-1)).toEqual({ t: 'ping' });
    expect(warm.take('u1')).toBeNull();
    signalling.end();
  });

  it('taken while still connecting, it greets and joins when it opens', async () => {
    const warm = warmUp();
    await vi.advanceTimersByTimeAsync(0);
    const signalling = connect(warm.take('u1'));
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.made[0];
    expect(FakeSocket.made).toHaveLength(1);
    ws.open();
    ws.answer({ t: 'welcome', uid: 'u1' });
    expect(ws.sent.map((f) => f.t)).toEqual(['hello', 'join']);
    signalling.end();
  });

  it('taken while greeting, then welcomed as another account: dropped for a socket of its own', async () => {
    const warm = warmUp();
    await vi.advanceTimersByTimeAsync(0);
    const signalling = connect(warm.take('u1'));
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.made[0];
    ws.open();
    // Warmed before a sign-out: the token was another account's.
    ws.answer({ t: 'welcome', uid: 'u0' });
    // The uid u0 differs from the expected u1, so the socket is closed before a join is written on
    // it.
    expect(ws.closed).toBe(true);
    expect(ws.sent.map((f) => f.t)).toEqual(['hello']);
    const fresh = await joined();
    expect(fresh).not.toBe(ws);
    expect(fresh.sent.map((f) => f.t)).toEqual(['hello', 'join']);
    // The swap detaches the old socket instead of going through lost, so no status is reported for
    // it.
    expect(statuses).toEqual(['open']);
    signalling.end();
  });

  // The first case leaves the socket open until take compares the accounts; in the second the
  // error frame closes it at once.
  it.each([
    ['greeted as another account', (ws: FakeSocket) => ws.answer({ t: 'welcome', uid: 'u2' })],
    [
      'refused by the cloud',
      (ws: FakeSocket) => ws.answer({ t: 'error', code: 'unauthenticated', message: 'no' }),
    ],
  ])('is not used when %s: the session opens its own', async (_, happen) => {
    const warm = warmUp();
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.made[0];
    ws.open();
    happen(ws);
    const taken = warm.take('u1');
    expect(taken).toBeNull();
    expect(ws.closed).toBe(true);
    const signalling = connect(taken);
    await joined();
    expect(FakeSocket.made).toHaveLength(2);
    signalling.end();
  });

  it('a session given a socket that closed meanwhile opens a new one', async () => {
    const warm = warmUp();
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.made[0];
    ws.open();
    ws.answer({ t: 'welcome', uid: 'u1' });
    const taken = warm.take('u1');
    // Closed without an event: take has detached the handlers, so only the readyState check in
    // open can notice.
    ws.readyState = 3;
    const signalling = connect(taken);
    const fresh = await joined();
    expect(fresh).not.toBe(ws);
    expect(fresh.sent.map((f) => f.t)).toEqual(['hello', 'join']);
    signalling.end();
  });

  it('left untaken, it closes after a while; each keep gives it another while', async () => {
    const warm = warmUp();
    await vi.advanceTimersByTimeAsync(0);
    const ws = FakeSocket.made[0];
    ws.open();
    await vi.advanceTimersByTimeAsync(WARM_MS - 1_000);
    warm.keep();
    await vi.advanceTimersByTimeAsync(WARM_MS - 1_000);
    // At 58 seconds the first WARM_MS is long over, but keep at 29 restarted the count, which runs
    // out at 59.
    expect(ws.closed).toBe(false);
    expect(warm.alive).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ws.closed).toBe(true);
    expect(warm.alive).toBe(false);
    expect(warm.take('u1')).toBeNull();
  });
});
