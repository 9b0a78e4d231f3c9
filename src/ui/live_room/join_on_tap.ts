import { currentAccount } from '../../platform/auth';
import type { AudioRoomEngine } from '../../platform/audio_room/types';
import { joinRoom, runningSession } from './kit/join';
import { minimisedRoom } from './kit/minimised';
import { _isRoomOwner, kitUser } from './live_room_rules';

/**
 * Joins a listener's room as its card is tapped, so the first voice does not wait for the room
 * screen's first render; the screen takes the running session over. The room's owner sits down
 * on joining and is asked for the microphone first (`_buildConfig`): their screen joins. Returns
 * what to call once the screen has closed: a session the screen never took over (its code
 * failed to load) is left, one kept playing while minimised is not.
 */
export function joinOnTap(
  engine: AudioRoomEngine,
  roomId: string,
  openedAsHost: boolean,
): () => void {
  const account = currentAccount();
  if (_isRoomOwner(roomId, openedAsHost, account) || runningSession(engine, roomId)) {
    return () => {};
  }
  const session = joinRoom(engine, roomId, kitUser(account), false);
  return () => {
    if (engine.current() === session && !minimisedRoom.holds(session)) {
      void session.leave().catch(() => {});
    }
  };
}
