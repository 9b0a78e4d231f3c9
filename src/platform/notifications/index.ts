/*
 * Chooses the notification implementation on the first call and returns that same object from then
 * on, so tap listeners added by one caller also hear about notifications shown by another.
 */
import { Capacitor } from '@capacitor/core';
import { createNativeNotifications } from './native';
import type { LocalNotifications } from './types';
import { createWebNotifications } from './web';

export type { LocalNotification, LocalNotifications, Unsubscribe } from './types';
export { NOTIFICATION_SMALL_ICON } from './types';

let created: LocalNotifications | null = null;

/** The process-wide local-notification service: Capacitor's plugin on a device, the browser's elsewhere. */
export function localNotifications(): LocalNotifications {
  return (created ??= Capacitor.isNativePlatform()
    ? createNativeNotifications()
    : createWebNotifications());
}
