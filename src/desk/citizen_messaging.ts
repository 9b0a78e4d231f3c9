/**
 * The citizen home's push messaging: asks for permission, logs the device token, shows
 * foreground pushes as a local notification and reports every way a notification can be tapped
 * (a local notification, a push opened from the background, the push that launched the app) to
 * `onNotificationClick`. The caller decides what a tap opens.
 *
 * Everything it subscribes to ends with the function it returns; callbacks that arrive after
 * that change nothing.
 */
import {
  messaging as deviceMessaging,
  type Messaging,
  type PushMessage,
} from '../platform/messaging';
import {
  localNotifications,
  NOTIFICATION_SMALL_ICON,
  type LocalNotification,
  type LocalNotifications,
} from '../platform/notifications';

export interface CitizenMessagingDeps {
  messaging: Messaging;
  notifications: LocalNotifications;
  log: (line: string) => void;
}

/** The one notification the desk shows: a newer push replaces the older (same id). */
export function notificationFor(message: PushMessage): LocalNotification {
  return {
    id: 0,
    title: message.notification?.title ?? 'No Title',
    body: message.notification?.body ?? 'No Body',
    channelId: 'channel_id',
    channelName: 'channel_name',
    importance: 'max',
    priority: 'high',
  };
}

/** A push's title as the log lines print it. */
function titleOf(message: PushMessage): string {
  return String(message.notification?.title ?? null);
}

export function startCitizenMessaging(
  onNotificationClick: () => void,
  deps: CitizenMessagingDeps = {
    messaging: deviceMessaging(),
    notifications: localNotifications(),
    log: (line) => console.log(line),
  },
): () => void {
  const { messaging, notifications, log } = deps;
  let stopped = false;
  const subscriptions: (() => void)[] = [];

  const _handleNotificationClick = () => {
    if (!stopped) onNotificationClick();
  };

  const _showNotification = async (message: PushMessage) => {
    try {
      await notifications.show(notificationFor(message));
    } catch (error) {
      log(`❌ Showing the notification failed: ${String(error)}`);
    }
  };

  const subscribe = (unsubscribe: () => void) => {
    if (stopped) unsubscribe();
    else subscriptions.push(unsubscribe);
  };

  const _initializeFCM = async () => {
    const permission = await messaging.requestPermission();
    if (stopped) return;
    log(
      permission.authorizationStatus === 'authorized'
        ? '✅ User granted permission'
        : '❌ User denied permission',
    );

    const token = await messaging.getToken();
    if (stopped) return;
    log(`📲 FCM Token: ${token}`);

    await notifications.initialize({ androidSmallIcon: NOTIFICATION_SMALL_ICON });
    if (stopped) return;
    subscribe(notifications.onTap(_handleNotificationClick));

    subscribe(
      messaging.onMessage((message) => {
        if (stopped) return;
        log(`📩 Foreground Notification: ${titleOf(message)}`);
        void _showNotification(message);
      }),
    );

    subscribe(
      messaging.onMessageOpenedApp((message) => {
        if (stopped) return;
        log(`🔄 Notification Clicked (Background): ${titleOf(message)}`);
        _handleNotificationClick();
      }),
    );

    // Not awaited: the answer may come at any later moment.
    void messaging.getInitialMessage().then((message) => {
      if (stopped || !message) return;
      log(`🚀 App Launched from Notification: ${titleOf(message)}`);
      _handleNotificationClick();
    });
  };

  void _initializeFCM().catch((error) => log(`❌ Messaging setup failed: ${String(error)}`));

  return () => {
    stopped = true;
    for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
  };
}
