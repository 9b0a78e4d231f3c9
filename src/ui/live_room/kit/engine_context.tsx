import { createContext, useContext, type ReactNode } from 'react';
import type { AudioRoomEngine } from '../../../platform/audio_room/types';

const EngineContext = createContext<AudioRoomEngine | null>(null);

/** The audio-room engine the kit joins rooms with; null when the app has none. */
export function useAudioRoomEngine(): AudioRoomEngine | null {
  return useContext(EngineContext);
}

/** Supplies an engine to the rooms below (the app's own, or a test double). */
export function AudioRoomEngineProvider({
  engine,
  children,
}: {
  engine: AudioRoomEngine;
  children: ReactNode;
}) {
  return <EngineContext.Provider value={engine}>{children}</EngineContext.Provider>;
}
