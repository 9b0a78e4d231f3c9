/** The profile tab's live reads besides the user's own document: its room and followed rooms. */
import { useDoc, useQuery, type Live } from '../../app/live';
import { db, type DocumentSnapshot, type QuerySnapshot } from '../../platform/store';
import { userDocPath } from '../profile_data';

/** The user's own room, `rooms/room_{uid}`; null watches nothing. */
export function useOwnRoom(uid: string | null): Live<DocumentSnapshot> {
  return useDoc(uid ? db.doc(`rooms/room_${uid}`) : null);
}

/** The rooms the user follows, `users/{uid}/followed`; null watches nothing. */
export function useFollowedRooms(uid: string | null): Live<QuerySnapshot> {
  const path = uid ? `${userDocPath(uid)}/followed` : null;
  return useQuery(path ? db.collection(path) : null, path ?? '');
}
