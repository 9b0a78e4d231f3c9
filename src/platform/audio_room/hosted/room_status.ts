/**
 * The hosted backend's room summaries for the directory: the hosted service cannot be asked who
 * is in a room without joining it, so the host's phone keeps its room's summary in the store
 * (`roomStatus/{roomId}`, src/model/audio_room/room_status.ts) from what its session sees. The
 * access rules let only the room's host write it, in a checked shape.
 */
import {
  roomStatusPath,
  statusFields,
  type RoomSummary,
} from '../../../model/audio_room/room_status';
import { db, FieldValue } from '../../store';

/** Writes the room's summary with the store's time; null deletes it. */
export async function writeRoomStatus(roomId: string, summary: RoomSummary | null): Promise<void> {
  const ref = db.doc(roomStatusPath(roomId));
  if (summary === null) return ref.delete();
  return ref.set({ ...statusFields(summary), at: FieldValue.serverTimestamp() });
}
