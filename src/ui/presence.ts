/**
 * Presence: every open home screen writes `lastSeen` (server time) into its user's document
 * every minute and on each return to the foreground; a user counts as online while that time
 * is less than two minutes away from the device clock, in either direction (clocks differ).
 */
import { Timestamp } from '../platform/store/types';

export const PING_INTERVAL_MS = 60_000;
export const ONLINE_WINDOW_SECONDS = 120;

/** Whether `lastSeen` of the user data is a time within the online window of `now`. */
export function _isOnline(
  data: Readonly<Record<string, unknown>> | null | undefined,
  now: number = Date.now(),
): boolean {
  const lastSeen = data?.lastSeen;
  // A pending server time is still null, so an own ping that has not landed counts as offline.
  if (!(lastSeen instanceof Timestamp)) return false;
  const seconds = Math.trunc(Math.abs(now - lastSeen.toMillis()) / 1000);
  return seconds < ONLINE_WINDOW_SECONDS;
}
