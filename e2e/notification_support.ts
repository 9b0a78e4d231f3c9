/**
 * What a page does with the browser's Notification API, for tests: an init script wraps the
 * constructor so every notification shown (and whether it was closed since) can be read back,
 * and the newest one tapped.
 */
import type { Page } from '@playwright/test';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
}

/**
 * Init script (`context.addInitScript(recordNotifications)`): records every Notification the
 * page makes and which of them were closed. It runs in the page, so it uses nothing from here.
 */
export function recordNotifications() {
  const shown: { title: string; body: string; tag: string; closed: boolean }[] = [];
  const objects: Notification[] = [];
  Object.assign(window, { shownNotifications: shown, notificationObjects: objects });
  const Real = window.Notification;
  if (!Real) return;
  class Recorded extends Real {
    constructor(title: string, options: NotificationOptions = {}) {
      super(title, options);
      const entry = { title, body: options.body ?? '', tag: options.tag ?? '', closed: false };
      shown.push(entry);
      objects.push(this);
      const close = this.close.bind(this);
      this.close = () => {
        entry.closed = true;
        close();
      };
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
}

/** Every notification the page has shown, oldest first. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(
    () => (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications,
  );
}

/** Taps the newest notification the page showed. */
export async function tapNotification(page: Page): Promise<void> {
  await page.evaluate(() => {
    const objects = (window as unknown as { notificationObjects: Notification[] })
      .notificationObjects;
    objects[objects.length - 1].dispatchEvent(new Event('click'));
  });
}
