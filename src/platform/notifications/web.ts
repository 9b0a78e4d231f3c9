import type { LocalNotification, LocalNotifications } from './types';
import { display } from './web_display';

/** Local notifications in a browser: the Notification API, or an in-page banner. */
export function createWebNotifications(): LocalNotifications {
  const listeners = new Set<() => void>();
  return {
    async initialize() {
      // A browser shows the page's own icon; there is no small icon to set.
    },
    async show(notification: LocalNotification) {
      display({
        key: `local-${notification.id}`,
        title: notification.title,
        body: notification.body,
        onTap: () => {
          for (const listener of [...listeners]) listener();
        },
      });
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
