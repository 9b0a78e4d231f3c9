/**
 * Push messaging in a browser on the local backend: the page registers with the local cloud's
 * push service over WebSocket (`/push/device`) and receives the messages sent to its token.
 *
 * The device is the browser profile: its secret is kept in local storage, and the service
 * derives the push token from it, so the token stays the same across runs and only this
 * profile can receive its messages. Messages behave as on a phone:
 * - while the page is shown and the app listens (`onMessage`), they are foreground messages;
 * - otherwise they are shown as notifications (Notification API or an in-page banner), and a
 *   tap reports them through `onMessageOpenedApp`;
 * - the newest message that arrived while no page of the device was open launches the app
 *   (`getInitialMessage`); older ones are shown as notifications.
 * Each message is acknowledged once handed on, so the service keeps it until then.
 *
 * When `getToken` is asked while an account is signed in, the page first tells the service so
 * (`claim`, with the account's ID token): the relay sends to a token only for an account that
 * claimed it from its device.
 */
import { display } from '../notifications/web_display';
import type { Messaging, PushAuthorizationStatus, PushMessage } from './types';

export const DEVICE_SECRET_KEY = 'zavro.push.deviceSecret';
const TOKEN_WAIT_MS = 10_000;
const RETRY_MIN_MS = 500;
const RETRY_MAX_MS = 10_000;

interface Kept {
  id: string;
  message: PushMessage;
}

type Frame =
  | { type: 'registered'; token: string; kept: Kept[] }
  | ({ type: 'message' } & Kept)
  | { type: 'claimed'; token: string }
  | { type: 'error'; message: string };

export interface LocalMessagingOptions {
  /** The local cloud's origin, e.g. http://127.0.0.1:5173. */
  baseUrl: string;
  storage?: Storage;
  WebSocket?: typeof WebSocket;
  /** Whether the page is in front (foreground messages) or not (notifications). */
  isForeground?: () => boolean;
  /** The signed-in account's ID token, or null when nobody is signed in. */
  idToken?: () => Promise<string | null>;
}

function newSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function deviceSecret(storage: Storage): string {
  let secret = storage.getItem(DEVICE_SECRET_KEY);
  if (!secret || !/^[A-Za-z0-9_-]{32,128}$/.test(secret)) {
    secret = newSecret();
    storage.setItem(DEVICE_SECRET_KEY, secret);
  }
  return secret;
}

export function createLocalMessaging(options: LocalMessagingOptions): Messaging {
  const storage = options.storage ?? localStorage;
  const Socket = options.WebSocket ?? WebSocket;
  const isForeground =
    options.isForeground ??
    (() => typeof document === 'undefined' || document.visibilityState === 'visible');
  const url = `${options.baseUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}/push/device`;

  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  /** Taps on notifications that came before anyone listened for them. */
  const unopened: PushMessage[] = [];
  const seen = new Set<string>();
  let socket: WebSocket | null = null;
  let started = false;
  let retryMs = RETRY_MIN_MS;
  let token: string | null = null;
  let firstRegistration = true;
  let resolveToken: (token: string | null) => void = () => {};
  const tokenReady = new Promise<string | null>((resolve) => (resolveToken = resolve));
  let resolveLaunch: (message: PushMessage | null) => void = () => {};
  const launch = new Promise<PushMessage | null>((resolve) => (resolveLaunch = resolve));
  let launchTaken = false;
  /** Acknowledged only once the app has taken it, so a page that never asks does not lose it. */
  let launchId: string | null = null;
  /** `getToken` calls waiting for the service to answer their claim. */
  const claimWaiters: (() => void)[] = [];
  /** The socket the service has answered `registered` on. */
  let registeredOn: WebSocket | null = null;

  function claimsAnswered(): void {
    for (const done of claimWaiters.splice(0)) done();
  }

  /** Binds the device to the signed-in account, if any; never rejects. */
  async function claim(): Promise<void> {
    const idToken = await (options.idToken?.() ?? Promise.resolve(null)).catch(() => null);
    const ws = registeredOn;
    if (!idToken || !ws || ws !== socket || ws.readyState !== Socket.OPEN) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, TOKEN_WAIT_MS);
      claimWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      ws.send(JSON.stringify({ type: 'claim', idToken }));
    });
  }

  function openedApp(message: PushMessage): void {
    if (opened.size === 0) unopened.push(message);
    for (const listener of [...opened]) listener(message);
  }

  function asNotification(kept: Kept): void {
    display({
      key: `push-${kept.id}`,
      title: kept.message.notification?.title ?? '',
      body: kept.message.notification?.body ?? '',
      onTap: () => openedApp(kept.message),
    });
  }

  function arrive(kept: Kept): void {
    if (foreground.size > 0 && isForeground()) {
      for (const listener of [...foreground]) listener(kept.message);
    } else {
      asNotification(kept);
    }
  }

  function acknowledge(id: string): void {
    if (socket?.readyState === Socket.OPEN) socket.send(JSON.stringify({ type: 'ack', id }));
  }

  function take(kept: Kept): boolean {
    if (seen.has(kept.id)) {
      acknowledge(kept.id);
      return false;
    }
    seen.add(kept.id);
    return true;
  }

  function onFrame(frame: Frame): void {
    if (frame.type === 'registered') {
      registeredOn = socket;
      token = frame.token;
      retryMs = RETRY_MIN_MS;
      resolveToken(token);
      const fresh = frame.kept.filter(take);
      if (firstRegistration) {
        firstRegistration = false;
        // The newest message kept while the app was closed is the one that launches it.
        const newest = fresh.pop();
        launchId = newest?.id ?? null;
        resolveLaunch(newest ? newest.message : null);
        for (const kept of fresh) asNotification(kept);
      } else {
        for (const kept of fresh) arrive(kept);
      }
      for (const kept of fresh) acknowledge(kept.id);
    } else if (frame.type === 'message') {
      if (!take(frame)) return;
      arrive(frame);
      acknowledge(frame.id);
    } else if (frame.type === 'claimed') {
      claimsAnswered();
    } else if (frame.type === 'error') {
      console.warn(`Push service refused this device: ${frame.message}`);
      claimsAnswered();
    }
  }

  function connect(): void {
    const ws = new Socket(url);
    socket = ws;
    ws.onopen = () => ws.send(JSON.stringify({ type: 'register', secret: deviceSecret(storage) }));
    ws.onmessage = (event) => {
      try {
        onFrame(JSON.parse(String(event.data)) as Frame);
      } catch (error) {
        console.warn('Push service sent an unreadable frame', error);
      }
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      claimsAnswered();
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    };
  }

  function start(): void {
    if (started) return;
    started = true;
    connect();
  }

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return { authorizationStatus: 'denied' };
      let answer: NotificationPermission;
      try {
        answer = await Notification.requestPermission();
      } catch {
        answer = Notification.permission;
      }
      const status: PushAuthorizationStatus =
        answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
      return { authorizationStatus: status };
    },
    async getToken() {
      start();
      const timeout = new Promise<null>((resolve) =>
        setTimeout(() => resolve(null), TOKEN_WAIT_MS),
      );
      const ready = token ?? (await Promise.race([tokenReady, timeout]));
      if (ready) await claim();
      return ready;
    },
    onMessage(listener) {
      start();
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onMessageOpenedApp(listener) {
      start();
      opened.add(listener);
      for (const message of unopened.splice(0)) listener(message);
      return () => opened.delete(listener);
    },
    async getInitialMessage() {
      start();
      if (launchTaken) return null;
      const timeout = new Promise<null>((resolve) =>
        setTimeout(() => resolve(null), TOKEN_WAIT_MS),
      );
      const message = await Promise.race([launch, timeout]);
      if (launchTaken) return null;
      launchTaken = true;
      if (launchId) acknowledge(launchId);
      return message;
    },
  };
}
