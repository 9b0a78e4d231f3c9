/*
 * Runs the citizen messaging setup against an in-memory device, so no real push or notification
 * service is touched. Each test starts the setup with the fake's `deps`, lets its chain of awaits
 * finish with `settle`, then makes pushes, taps or a launch happen and checks the log lines, shown
 * notifications and click count. The fake keeps the registered listeners in sets, which lets a
 * test see whether stopping really removed them. Events must be fired after `settle`, because the
 * listeners are registered only once permission, token and initialization have resolved.
 */
import { describe, expect, it } from 'vitest';
import type { Messaging, PushAuthorizationStatus, PushMessage } from '../platform/messaging/types';
import type { LocalNotification, LocalNotifications } from '../platform/notifications/types';
import { notificationFor, startCitizenMessaging } from './citizen_messaging';

/** A device whose pushes and taps the test makes happen. */
function fakeDevice(
  options: { status?: PushAuthorizationStatus; launch?: PushMessage | null } = {},
) {
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const taps = new Set<() => void>();
  const shown: LocalNotification[] = [];
  const icons: string[] = [];
  // Does nothing until the setup calls `getInitialMessage`, which swaps in the resolver of that
  // promise. A `launchWith` made earlier is lost, and the promise then stays pending.
  let resolveLaunch: (m: PushMessage | null) => void = () => {};
  const messaging: Messaging = {
    requestPermission: async () => ({ authorizationStatus: options.status ?? 'authorized' }),
    getToken: async () => 'tok-1',
    onMessage: (l) => (foreground.add(l), () => foreground.delete(l)),
    onMessageOpenedApp: (l) => (opened.add(l), () => opened.delete(l)),
    getInitialMessage: () => new Promise((resolve) => (resolveLaunch = resolve)),
  };
  const notifications: LocalNotifications = {
    initialize: async ({ androidSmallIcon }) => void icons.push(androidSmallIcon),
    show: async (n) => void shown.push(n),
    onTap: (l) => (taps.add(l), () => taps.delete(l)),
  };
  const lines: string[] = [];
  return {
    deps: { messaging, notifications, log: (line: string) => lines.push(line) },
    lines,
    shown,
    icons,
    push: (m: PushMessage) => foreground.forEach((l) => l(m)),
    openFromBackground: (m: PushMessage) => opened.forEach((l) => l(m)),
    tapLocal: () => taps.forEach((l) => l()),
    launchWith: (m: PushMessage | null) => resolveLaunch(m),
    listenerCount: () => foreground.size + opened.size + taps.size,
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, and the fake's methods resolve without
 * timers, so one call is enough to carry the whole setup to its end.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('notificationFor', () => {
  it.each([
    [{ notification: { title: 'A', body: 'B' } }, 'A', 'B'],
    [{}, 'No Title', 'No Body'],
    [{ notification: null }, 'No Title', 'No Body'],
    [{ notification: { title: null, body: 'only body' } }, 'No Title', 'only body'],
  ])('shows %j as %s / %s on the fixed channel', (message, title, body) => {
    // Title and body fall back separately, and null counts as missing just like undefined: a push
    // with only a body keeps it under "No Title".
    expect(notificationFor(message)).toEqual({
      id: 0,
      title,
      body,
      channelId: 'channel_id',
      channelName: 'channel_name',
      importance: 'max',
      priority: 'high',
    });
  });
});

describe('startCitizenMessaging', () => {
  it('sets up in order and logs each step', async () => {
    const device = fakeDevice();
    const stop = startCitizenMessaging(() => {}, device.deps);
    await settle();
    expect(device.lines).toEqual(['✅ User granted permission', '📲 FCM Token: tok-1']);
    expect(device.icons).toEqual(['@drawable/ic_stat_zavro']);
    // One listener each for foreground pushes, opened pushes and local taps. The launch push is a
    // promise, not a subscription, so it is not counted.
    expect(device.listenerCount()).toBe(3);
    stop();
  });

  it('continues when permission is refused', async () => {
    const device = fakeDevice({ status: 'denied' });
    const stop = startCitizenMessaging(() => {}, device.deps);
    await settle();
    // A refusal changes only the first log line; the token is still fetched and the listeners are
    // still registered.
    expect(device.lines).toEqual(['❌ User denied permission', '📲 FCM Token: tok-1']);
    expect(device.listenerCount()).toBe(3);
    stop();
  });

  it('shows a foreground push as notification 0 and logs its title', async () => {
    const device = fakeDevice();
    const stop = startCitizenMessaging(() => {}, device.deps);
    await settle();
    device.push({ notification: { title: 'A', body: 'B' } });
    device.push({});
    await settle();
    // The first two lines come from permission and token. An untitled push is logged as the text
    // "null", while its notification reads "No Title".
    expect(device.lines.slice(2)).toEqual([
      '📩 Foreground Notification: A',
      '📩 Foreground Notification: null',
    ]);
    expect(device.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [0, 'A', 'B'],
      [0, 'No Title', 'No Body'],
    ]);
    stop();
  });

  it('reports a local tap, an opened push and the launch push as clicks', async () => {
    const device = fakeDevice();
    let clicks = 0;
    const stop = startCitizenMessaging(() => clicks++, device.deps);
    await settle();
    device.tapLocal();
    device.openFromBackground({ notification: { title: 'Opened' } });
    device.launchWith({ notification: { title: 'Launcher' } });
    await settle();
    expect(clicks).toBe(3);
    // Three clicks but two lines: a tap on a local notification is reported without being logged.
    expect(device.lines.slice(2)).toEqual([
      '🔄 Notification Clicked (Background): Opened',
      '🚀 App Launched from Notification: Launcher',
    ]);
    stop();
  });

  it('does nothing when no push launched the app', async () => {
    const device = fakeDevice();
    let clicks = 0;
    const stop = startCitizenMessaging(() => clicks++, device.deps);
    await settle();
    device.launchWith(null);
    await settle();
    expect(clicks).toBe(0);
    expect(device.lines).toHaveLength(2);
    stop();
  });

  it('ends every subscription when stopped, also when stopped during setup', async () => {
    const device = fakeDevice();
    let clicks = 0;
    const stop = startCitizenMessaging(() => clicks++, device.deps);
    await settle();
    stop();
    expect(device.listenerCount()).toBe(0);
    // The launch promise is still pending when everything is unsubscribed, so only the `stopped`
    // check in its callback keeps this late answer from counting as a click.
    device.launchWith({ notification: { title: 'late' } });
    await settle();
    expect(clicks).toBe(0);

    const early = fakeDevice();
    // The trailing call stops at once, while setup still waits for the permission answer. Setup
    // returns at its next `stopped` check, before initializing notifications, so no icon is
    // recorded either.
    startCitizenMessaging(() => clicks++, early.deps)();
    await settle();
    expect(early.listenerCount()).toBe(0);
    expect(early.icons).toEqual([]);
  });
});
