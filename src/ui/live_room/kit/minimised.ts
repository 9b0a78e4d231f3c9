/**
 * The room a user has minimised: its session keeps playing while the rest of the app is used,
 * and a floating bubble leads back to it or leaves it.
 */
import { useSyncExternalStore } from 'react';
import type { AudioRoomSession } from '../../../platform/audio_room/types';

export interface MinimisedRoom {
  readonly roomId: string;
  readonly openedAsHost: boolean;
  readonly session: AudioRoomSession;
}

let current: MinimisedRoom | null = null;
const listeners = new Set<() => void>();

function publish(next: MinimisedRoom | null) {
  current = next;
  for (const listener of listeners) listener();
}

export const minimisedRoom = {
  get: (): MinimisedRoom | null => current,
  set: (room: MinimisedRoom) => publish(room),
  /** Forgets the minimised room (its session is not touched). */
  clear: () => publish(null),
  /** True when `session` is the one kept playing. */
  holds: (session: AudioRoomSession) => current?.session === session,
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useMinimisedRoom(): MinimisedRoom | null {
  return useSyncExternalStore(subscribe, () => current);
}
