/**
 * Reads and writes of a room's media: entry announcements, the shared gallery, the background
 * picture, and the user documents seat avatars draw. Every document path of these features is
 * spelled here once; the room screen and its drawings lay out and call these.
 */
import { useDoc, useQuery, type Live } from '../../../app/live';
import {
  db,
  FieldValue,
  Timestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
  type StoreFailure,
  type Unsubscribe,
  type WriteData,
} from '../../../platform/store';

const entriesPath = (roomId: string) => `rooms/${roomId}/entries`;
const galleryPath = (roomId: string) => `rooms/${roomId}/gallery`;
const backgroundPath = (roomId: string) => `rooms/${roomId}/settings/background`;
const userPath = (uid: string) => `users/${uid}`;

export type EntryRole = 'owner' | 'official' | 'fx';

/** What an entering device writes; `at` is set by the store. */
export interface NewEntry {
  readonly uid: string;
  readonly name: string;
  readonly role: EntryRole;
  /** Only for `role` "fx": the entry-effect id. */
  readonly fx?: string;
}

/** The newest entry of a room as the listener reads it. */
export interface EntryRecord {
  readonly id: string;
  readonly name: unknown;
  readonly role: unknown;
  readonly fx: unknown;
  /** Server time in milliseconds; null while the writing device waits for it. */
  readonly atMs: number | null;
}

/**
 * Adds an entry document. The id is made on this device before anything is sent, so the caller
 * can recognise its own entry when the listener reports it.
 */
export function addEntry(roomId: string, entry: NewEntry): { id: string; written: Promise<void> } {
  const ref = db.collection(entriesPath(roomId)).doc();
  const data: WriteData = {
    uid: entry.uid,
    name: entry.name,
    role: entry.role,
    ...(entry.role === 'fx' ? { fx: entry.fx ?? '' } : {}),
    at: FieldValue.serverTimestamp(),
  };
  return { id: ref.id, written: ref.set(data) };
}

/** Watches the room's newest entry; `next(null)` when the room has none. */
export function watchNewestEntry(
  roomId: string,
  next: (entry: EntryRecord | null) => void,
  error: (e: StoreFailure) => void,
): Unsubscribe {
  return db
    .collection(entriesPath(roomId))
    .orderBy('at', 'desc')
    .limit(1)
    .onSnapshot((snapshot) => {
      const doc = snapshot.docs[0];
      if (!doc) {
        next(null);
        return;
      }
      const data = doc.data();
      next({
        id: doc.id,
        name: data.name,
        role: data.role,
        fx: data.fx,
        atMs: data.at instanceof Timestamp ? data.at.toMillis() : null,
      });
    }, error);
}

/** One user's document data, read once: an empty map when the document does not exist. */
export async function readUserData(uid: string): Promise<Record<string, unknown>> {
  const snapshot = await db.doc(userPath(uid)).get();
  return (snapshot.data() as Record<string, unknown> | undefined) ?? {};
}

/** The room's newest `limit` gallery photos, newest first, live. */
export function useGallery(roomId: string, limit: number): Live<QuerySnapshot> {
  return useQuery(
    db.collection(galleryPath(roomId)).orderBy('at', 'desc').limit(limit),
    `gallery:${roomId}:${limit}`,
  );
}

/** Adds a photo (Base64 of the image file's bytes) to the room's gallery. */
export async function addGalleryPhoto(roomId: string, data: string, by: string): Promise<void> {
  await db.collection(galleryPath(roomId)).add({ data, by, at: FieldValue.serverTimestamp() });
}

/** The room's background document, live. */
export function useBackground(roomId: string): Live<DocumentSnapshot> {
  return useDoc(db.doc(backgroundPath(roomId)));
}

/** Replaces the room's background picture whole. */
export function setBackground(roomId: string, data: string, by: string): Promise<void> {
  return db.doc(backgroundPath(roomId)).set({ data, by, at: FieldValue.serverTimestamp() });
}

/** Removes the background picture; removing one that is not there succeeds. */
export function removeBackground(roomId: string): Promise<void> {
  return db.doc(backgroundPath(roomId)).delete();
}
