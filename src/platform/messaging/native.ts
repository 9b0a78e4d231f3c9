import {
  FirebaseMessaging,
  type Notification as PluginNotification,
} from '@capacitor-firebase/messaging';
import type { Messaging, PushMessage } from './types';

/** A tap that arrives this soon after start, before the app was ever left, launched it. */
const LAUNCH_WINDOW_MS = 3_000;

function toMessage(notification: PluginNotification): PushMessage {
  const data =
    notification.data && typeof notification.data === 'object'
      ? Object.fromEntries(
          Object.entries(notification.data as Record<string, unknown>).map(([k, v]) => [
            k,
            String(v),
          ]),
        )
      : undefined;
  return {
    notification: { title: notification.title ?? null, body: notification.body ?? null },
    ...(data ? { data } : {}),
  };
}

/**
 * Firebase Cloud Messaging on Android through Capacitor's plugin. The plugin reports every tap
 * on a push notification as one event (it keeps the event of a cold start until a listener
 * exists); a tap seen within the first moments of the run is the launch message, later ones
 * are messages opened from the background.
 */
export function createNativeMessaging(): Messaging {
  const startedAt = Date.now();
  const opened = new Set<(message: PushMessage) => void>();
  let launchMessage: PushMessage | null = null;
  let launchTaken = false;
  let tapsHeard: Promise<unknown> | null = null;

  function listenForTaps(): Promise<unknown> {
    return (tapsHeard ??= FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
      const message = toMessage(event.notification);
      if (!launchTaken && launchMessage === null && Date.now() - startedAt < LAUNCH_WINDOW_MS) {
        launchMessage = message;
        return;
      }
      for (const listener of [...opened]) listener(message);
    }));
  }

  return {
    async requestPermission() {
      try {
        const { receive } = await FirebaseMessaging.requestPermissions();
        return {
          authorizationStatus:
            receive === 'granted'
              ? 'authorized'
              : receive === 'denied'
                ? 'denied'
                : 'notDetermined',
        };
      } catch {
        return { authorizationStatus: 'denied' };
      }
    },
    async getToken() {
      try {
        return (await FirebaseMessaging.getToken()).token || null;
      } catch {
        return null;
      }
    },
    onMessage(listener) {
      const handle = FirebaseMessaging.addListener('notificationReceived', (event) =>
        listener(toMessage(event.notification)),
      );
      return () => void handle.then((h) => h.remove());
    },
    onMessageOpenedApp(listener) {
      void listenForTaps();
      opened.add(listener);
      return () => opened.delete(listener);
    },
    async getInitialMessage() {
      await listenForTaps();
      const left = LAUNCH_WINDOW_MS - (Date.now() - startedAt);
      if (left > 0 && launchMessage === null) await new Promise((done) => setTimeout(done, left));
      if (launchTaken) return null;
      launchTaken = true;
      return launchMessage;
    },
  };
}
