/**
 * Joining a room, the one way: from the room screen (the kit), or already as its card is tapped
 * (`joinOnTap`), the screen then taking the running session over.
 */
import {
  ConnectionState,
  type AudioRoomEngine,
  type AudioRoomSession,
} from '../../../platform/audio_room/types';
import type { KitUser } from './config';
import { minimisedRoom } from './minimised';

export function joinRoom(
  engine: AudioRoomEngine,
  roomId: string,
  user: KitUser,
  asHost: boolean,
): AudioRoomSession {
  // Joining another room ends the one kept playing.
  minimisedRoom.clear();
  return engine.join({
    roomId,
    userId: user.id,
    userName: user.name,
    asHost,
    staff: user.staff === true,
  });
}

/** This room's session if one is running (kept while minimised, or joined at the tap). */
export function runningSession(engine: AudioRoomEngine, roomId: string): AudioRoomSession | null {
  const running = engine.current();
  if (!running) return null;
  const state = running.getState();
  if (state.roomId !== roomId || state.connection === ConnectionState.Closed) return null;
  return running;
}
