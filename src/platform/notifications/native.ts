/*
 * Shows notifications through the plugin and passes its tap event on to the listeners added with
 * onTap. The icon name and the known channels are kept in the closure, so initialize should come
 * before show: it stores the icon and connects the tap event.
 */
import { LocalNotifications as Plugin, type Importance } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications } from './types';

const IMPORTANCE: Record<LocalNotification['importance'], Importance> = {
  max: 5,
  high: 4,
  default: 3,
};

/**
 * Local notifications on Android through Capacitor's plugin. A resource reference such as
 * "@drawable/ic_stat_zavro" becomes the plugin's bare resource name (it looks the name up
 * among drawables).
 */
export function createNativeNotifications(): LocalNotifications {
  const listeners = new Set<() => void>();
  const channels = new Set<string>();
  let smallIcon: string | undefined;
  let listening: Promise<unknown> | null = null;

  return {
    async initialize({ androidSmallIcon }) {
      // The promise is stored before it is awaited, so overlapping calls still add a single plugin
      // listener.
      if (listening) return;
      smallIcon = androidSmallIcon.replace(/^@(mipmap|drawable)\//, '');
      listening = Plugin.addListener('localNotificationActionPerformed', () => {
        // Looping over a copy lets a listener unsubscribe during the loop without disturbing it.
        for (const listener of [...listeners]) listener();
      });
      await listening;
    },
    async show(notification) {
      if (!channels.has(notification.channelId)) {
        await Plugin.createChannel({
          id: notification.channelId,
          name: notification.channelName,
          importance: IMPORTANCE[notification.importance],
        });
        // Recorded only after creation succeeds, so a failed attempt is repeated by the next show.
        channels.add(notification.channelId);
      }
      await Plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            smallIcon,
          },
        ],
      });
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
