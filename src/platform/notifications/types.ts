export type Unsubscribe = () => void;

/**
 * The Android small icon of every notification: a monochrome drawable, as Android requires
 * (the full-colour launcher icon is drawn as a white blob, and the local-notification plugin
 * looks small icons up among drawables only). The manifest names the same resource for pushes
 * the messaging service shows.
 */
export const NOTIFICATION_SMALL_ICON = '@drawable/ic_stat_zavro';

/** One local notification. A later one with the same id replaces the earlier one. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly importance: 'max' | 'high' | 'default';
  readonly priority: 'high' | 'default';
}

/**
 * Local notifications shown by the app itself (Capacitor's local notifications on Android; the
 * browser's Notification API, or an in-app banner where permission is refused, on the web).
 *
 * Contract:
 * - `initialize` sets the small icon once; calling it again changes nothing.
 * - `show` resolves when the notification is shown (or kept as an in-app banner); it never
 *   loses a notification silently.
 * - `onTap` reports taps on notifications this app showed, until unsubscribed.
 */
export interface LocalNotifications {
  initialize(options: { readonly androidSmallIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  onTap(listener: () => void): Unsubscribe;
}
