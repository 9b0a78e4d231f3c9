import { useCallback, useSyncExternalStore } from 'react';
import type { AudioRoomSession, AudioRoomState } from '../../../platform/audio_room/types';

/** The session's current state; the calling component re-renders on every change. */
export function useSessionState(session: AudioRoomSession): AudioRoomState {
  const subscribe = useCallback(
    (listener: () => void) => session.subscribe(() => listener()),
    [session],
  );
  return useSyncExternalStore(subscribe, () => session.getState());
}
