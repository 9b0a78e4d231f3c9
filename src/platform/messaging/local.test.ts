// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalMessaging, DEVICE_SECRET_KEY } from './local';
import type { PushMessage } from './types';

/** A WebSocket whose server side the test plays. */
class FakeSocket {
  /**
   * The launcher under test compares readyState with Socket.OPEN before it sends an ack or a
   * claim, so without this constant neither would ever go out.
   */
  static OPEN = 1;
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: { type: string; secret?: string; id?: string }[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
    // Opening waits for a microtask because the code under test assigns onopen only after the
    // constructor has returned; a synchronous call would find it null and no register frame would
    // be sent.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  receive(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * Marks the socket closed and fires onclose, which is what makes the code under test schedule
   * its reconnect.
   */
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
  acks() {
    return this.sent.filter((f) => f.type === 'ack').map((f) => f.id);
  }
}

/**
 * A zero timeout runs after the pending microtasks, so by then the fake socket has opened and the
 * register frame is in sent.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));
const note = (body: string): PushMessage => ({
  notification: { title: 'Complaint Updated', body },
});

function device(foreground = true, idToken?: () => Promise<string | null>) {
  return createLocalMessaging({
    baseUrl: 'http://127.0.0.1:5173',
    storage: localStorage,
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    isForeground: () => foreground,
    idToken,
  });
}

/**
 * textContent joins a banner's title, body and close sign without spaces, hence expected values
 * such as "Complaint Updatedolder×".
 */
function banners(): string[] {
  return Array.from(document.querySelectorAll('[role="alert"]')).map((b) => b.textContent ?? '');
}

// Emptying the list lets each test find its first socket at index 0, and clearing storage makes
// the next test's device create a new secret.
afterEach(() => {
  FakeSocket.made = [];
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('local push messaging', () => {
  it('registers with a secret kept in the profile and resolves the token', async () => {
    const first = device();
    const token = first.getToken();
    await tick();
    const socket = FakeSocket.made[0];
    expect(socket.url).toBe('ws://127.0.0.1:5173/push/device');
    const secret = socket.sent[0].secret!;
    // 32 random bytes give 44 base64 characters, the last one "=" padding; with that stripped, 43
    // remain.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    socket.receive({ type: 'registered', token: 'local:T', kept: [] });
    expect(await token).toBe('local:T');

    // The next run of the same profile presents the same secret.
    device().getToken();
    await tick();
    expect(FakeSocket.made[1].sent[0].secret).toBe(secret);
    expect(localStorage.getItem(DEVICE_SECRET_KEY)).toBe(secret);
  });

  it('claims the device for the signed-in account before it gives the token', async () => {
    let signedIn: string | null = null;
    // The callback reads signedIn on each call, so the same messaging object sees the later
    // sign-in.
    const messaging = device(true, async () => signedIn);
    const signedOut = messaging.getToken();
    await tick();
    const socket = FakeSocket.made[0];
    socket.receive({ type: 'registered', token: 'local:T', kept: [] });
    // Nobody signed in: nothing to claim.
    expect(await signedOut).toBe('local:T');
    signedIn = 'id-token-of-u1';
    let answered: string | null = null;
    void messaging.getToken().then((token) => (answered = token));
    await tick();
    expect(socket.sent.at(-1)).toEqual({ type: 'claim', idToken: 'id-token-of-u1' });
    // The token is already known here, yet getToken holds it back until the service answers the
    // claim or the wait of 10 seconds runs out.
    expect(answered).toBeNull();
    socket.receive({ type: 'claimed', token: 'local:T' });
    await tick();
    expect(answered).toBe('local:T');
  });

  it('launches with the newest kept push, shows older ones, and acknowledges the launch once taken', async () => {
    const messaging = device();
    const opened: PushMessage[] = [];
    messaging.onMessageOpenedApp((m) => opened.push(m));
    await tick();
    const socket = FakeSocket.made[0];
    socket.receive({
      type: 'registered',
      token: 'local:T',
      kept: [
        { id: 'old', message: note('older') },
        { id: 'new', message: note('newest') },
      ],
    });
    // The kept list runs from oldest to newest: the last entry is taken off as the launch message,
    // and the rest are shown and acknowledged at once.
    expect(banners()).toEqual(['Complaint Updatedolder×']);
    expect(socket.acks()).toEqual(['old']);
    expect(await messaging.getInitialMessage()).toEqual(note('newest'));
    expect(socket.acks()).toEqual(['old', 'new']);
    // Once per launch.
    expect(await messaging.getInitialMessage()).toBeNull();
    // Tapping the older one opens the app with it.
    (document.querySelector('[role="alert"]') as HTMLElement).click();
    expect(opened).toEqual([note('older')]);
  });

  it('hands foreground pushes to listeners, else shows them, and never twice', async () => {
    let inFront = true;
    const messaging = createLocalMessaging({
      baseUrl: 'http://h',
      storage: localStorage,
      WebSocket: FakeSocket as unknown as typeof WebSocket,
      isForeground: () => inFront,
    });
    const received: PushMessage[] = [];
    messaging.onMessage((m) => received.push(m));
    await tick();
    const socket = FakeSocket.made[0];
    socket.receive({ type: 'registered', token: 'local:T', kept: [] });
    socket.receive({ type: 'message', id: 'a', message: note('one') });
    // A repeated id is acknowledged again but not handed on, so "a" reaches the listener once and
    // appears twice among the acks.
    socket.receive({ type: 'message', id: 'a', message: note('one') });
    // The listener stays subscribed; being out of front is enough to turn the next push into a
    // banner.
    inFront = false;
    socket.receive({ type: 'message', id: 'b', message: note('two') });
    expect(received).toEqual([note('one')]);
    expect(banners()).toHaveLength(1);
    expect(banners()[0]).toContain('two');
    expect(socket.acks()).toEqual(['a', 'a', 'b']);
  });

  it('after a reconnect, pushes kept meanwhile arrive as messages, not as a launch', async () => {
    const messaging = device();
    const received: PushMessage[] = [];
    messaging.onMessage((m) => received.push(m));
    await tick();
    FakeSocket.made[0].receive({ type: 'registered', token: 'local:T', kept: [] });
    // An empty kept list on the first registration settles the launch as null, so this resolves
    // without waiting for the timeout.
    expect(await messaging.getInitialMessage()).toBeNull();
    FakeSocket.made[0].drop();
    // The first retry comes 500 ms after the close, so 600 ms leaves room for the second socket to
    // be made and opened.
    await new Promise((done) => setTimeout(done, 600));
    const again = FakeSocket.made[1];
    expect(again.sent[0].type).toBe('register');
    again.receive({
      type: 'registered',
      token: 'local:T',
      kept: [{ id: 'm', message: note('meanwhile') }],
    });
    // Only the first registration of a messaging object can yield a launch message; on a later
    // one, kept pushes take the same route as live ones.
    expect(received).toEqual([note('meanwhile')]);
    expect(again.acks()).toEqual(['m']);
  });
});
