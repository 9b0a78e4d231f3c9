import { createContext, useContext, type ReactNode } from 'react';
import { audioRoomEngine, type AudioRoomEngine } from '../../../platform/audio_room';

const EngineContext = createContext<AudioRoomEngine>(audioRoomEngine);

/** The audio-room engine the kit joins rooms with: the app's own unless a test supplies one. */
export function useAudioRoomEngine(): AudioRoomEngine {
  return useContext(EngineContext);
}

/** Supplies another engine to the rooms below (a test double). */
export function AudioRoomEngineProvider({
  engine,
  children,
}: {
  engine: AudioRoomEngine;
  children: ReactNode;
}) {
  return <EngineContext.Provider value={engine}>{children}</EngineContext.Provider>;
}
