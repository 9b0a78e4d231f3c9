/** The profile tab's live reads besides the user's own document: its room and followed rooms. */
import { useQuery, type Live } from '../../app/live';
import { db, type DocumentData, type QuerySnapshot } from '../../platform/store';
import { userDocPath } from '../profile_data';
import { roomIdFor } from '../rooms';

/**
 * The user's own room, `rooms/room_{uid}`, live; undefined while there is none.
 *
 * Read through a query (the rooms the user hosts), not a watch of the document: the device
 * creates that document while this tab is mounted, and on the Firestore emulator a document
 * watch that began before the document existed may never see it. The emulator can send a
 * consistent snapshot ahead of the write's change; for a one-document watch the SDK then
 * records the document as missing at that later time and ignores the change and the write's
 * acknowledgement as older, so every watch of the room on the device (the room screen's too)
 * showed no room until the room changed again. A query's result has no such inference.
 */
export function useOwnRoom(uid: string): DocumentData | undefined {
  const roomId = roomIdFor(uid);
  const hosted = useQuery(db.collection('rooms').where('hostId', '==', uid), `hosted:${uid}`);
  return hosted.data?.docs.find((room) => room.id === roomId)?.data();
}

/** The rooms the user follows, `users/{uid}/followed`; null watches nothing. */
export function useFollowedRooms(uid: string | null): Live<QuerySnapshot> {
  const path = uid ? `${userDocPath(uid)}/followed` : null;
  return useQuery(path ? db.collection(path) : null, path ?? '');
}
