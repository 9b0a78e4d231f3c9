import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PING_MS, SILENT_MS, Signalling } from './signalling';

/** A socket the test answers for the cloud; `sent` holds the frames the phone wrote. */
class FakeSocket {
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
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  answer(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

const statuses: string[] = [];
function connect() {
  const signalling = new Signalling({
    url: 'ws://cloud/audio',
    getToken: async () => 'token',
    joinFrame: { t: 'join', roomId: 'room_h', userName: 'A', asHost: false },
    onFrame: () => {},
    onStatus: (status) => statuses.push(status),
    WebSocket: FakeSocket as unknown as typeof WebSocket,
  });
  return signalling;
}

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
    expect(statuses).toEqual(['open', 'lost']);
    expect(ws.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeSocket.made).toHaveLength(2);
    // The new socket greets and joins again: the cloud gives the seat back within its grace.
    const again = await joined();
    expect(again.sent.map((f) => f.t)).toEqual(['hello', 'join']);
    expect(statuses).toEqual(['open', 'lost', 'open']);
    signalling.end();
    await vi.advanceTimersByTimeAsync(SILENT_MS * 2);
    expect(FakeSocket.made).toHaveLength(2);
  });
});
