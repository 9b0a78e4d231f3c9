/**
 * Reads and writes of the voice rooms: the directory, one room's document, following a room
 * and the official frame. Every document path of the feature is spelled here once; the room
 * screens lay out and call these.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { tr, type TrKey } from '../lang_table';
import { useDoc, useQuery, type Live } from '../../app/live';
import {
  db,
  FieldValue,
  Timestamp,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../platform/store';
import { roomOfHost } from '../../model/audio_room/rules';
import {
  clockOffsetFrom,
  readSummary,
  ROOM_STATUS_COLLECTION,
  type RoomSummary,
} from '../../model/audio_room/room_status';
import { OFFICIAL_FRAME } from '../../model/catalogue';

/** Offered in this order and stored exactly so; shown in the interface language (`tagLabel`). */
export const ROOM_TAGS = ['Chat', 'Emotion', 'Sing song', 'Funny'] as const;
export type RoomTag = (typeof ROOM_TAGS)[number];

const TAG_KEYS: Readonly<Record<RoomTag, TrKey>> = {
  Chat: 'tag_chat',
  Emotion: 'tag_emotion',
  'Sing song': 'tag_sing_song',
  Funny: 'tag_funny',
};

/** A tag as shown, in the current language; stored tags stay as they are ("Sing song"). */
export function tagLabel(tag: string): string {
  return Object.hasOwn(TAG_KEYS, tag) ? tr(TAG_KEYS[tag as RoomTag]) : tag;
}
export const DEFAULT_TAG: RoomTag = 'Chat';

/** A user's room is `room_` + their id; signed out, the device time in milliseconds. */
export function roomIdFor(uid: string | null | undefined, now: number = Date.now()): string {
  return roomOfHost(uid ?? String(now));
}

const roomPath = (roomId: string) => `rooms/${roomId}`;
const userPath = (uid: string) => `users/${uid}`;
const followedPath = (uid: string, roomId: string) => `users/${uid}/followed/${roomId}`;

/** Every room, newest first (the directory sorts them again by standing on the device). */
export function useRooms(): Live<QuerySnapshot> {
  return useQuery(db.collection('rooms').orderBy('createdAt', 'desc'), 'rooms');
}

/** How often the summaries' age is looked at again while none of them changes. */
const SUMMARY_TICK_MS = 30_000;

/**
 * Every room's summary (who is on the seats, how many listen) by room id, live, as the room's
 * service keeps them (`roomStatus`); malformed or stale ones are left out, and so is everything
 * while the read fails (the cards then show no people, as for an empty room).
 */
export function useRoomSummaries(): ReadonlyMap<string, RoomSummary> {
  const live = useQuery(db.collection(ROOM_STATUS_COLLECTION), ROOM_STATUS_COLLECTION, {
    atMostEveryMs: 500,
  });
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), SUMMARY_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  // The phone's clock may be minutes off the writers': ages are judged on the writers' clock.
  const clock = useRef<{ before: Map<string, number> | null; offset: number | null }>({
    before: null,
    offset: null,
  });
  return useMemo(() => {
    const summaries = new Map<string, RoomSummary>();
    if (live.status !== 'data') return summaries;
    const written = new Map<string, number>();
    for (const doc of live.data.docs) {
      const at = doc.get('at');
      if (at instanceof Timestamp) written.set(doc.id, at.toMillis());
    }
    // The snapshot is newer than the clock tick: age is judged by the later of the two.
    const received = Math.max(now, Date.now());
    const seen = clock.current;
    seen.offset = clockOffsetFrom(seen.before, written, received, seen.offset);
    seen.before = written;
    const writersNow = received - (seen.offset ?? 0);
    for (const doc of live.data.docs) {
      const summary = readSummary(doc.data(), written.get(doc.id) ?? null, writersNow);
      if (summary) summaries.set(doc.id, summary);
    }
    return summaries;
  }, [live, now]);
}

/** One room's document, live. */
export function useRoomDoc(roomId: string): Live<DocumentSnapshot> {
  return useDoc(db.doc(roomPath(roomId)));
}

/** One user's document, live; `null` watches nothing. */
export function useUserDoc(uid: string | null | undefined): Live<DocumentSnapshot> {
  return useDoc(uid ? db.doc(userPath(uid)) : null);
}

/** Whether the room's document exists; rejects when the read fails. */
export async function roomExists(roomId: string): Promise<boolean> {
  return (await db.doc(roomPath(roomId)).get()).exists;
}

export interface NewRoom {
  readonly name: string;
  readonly tag: string;
  readonly hostId: string;
  readonly hostName: string;
  readonly isOfficial: boolean;
  readonly isOwnerRoom: boolean;
}

/** Writes the room document whole, replacing any there; `createdAt` is the server's time. */
export function writeRoom(roomId: string, room: NewRoom): Promise<void> {
  return db.doc(roomPath(roomId)).set({ ...room, createdAt: FieldValue.serverTimestamp() });
}

/** Deletes only the room document; its entries, gallery and settings stay. */
export function deleteRoom(roomId: string): Promise<void> {
  return db.doc(roomPath(roomId)).delete();
}

/**
 * Follows or unfollows a room in one batch: the user's id into or out of the room's `members`
 * and `followers`, the room id into or out of the user's `joinedRooms`, and the user's
 * `followed/{roomId}` record written or deleted. The three succeed or fail together; joining
 * a room whose document is gone fails, as the update finds nothing.
 */
export function setRoomMembership(roomId: string, uid: string, join: boolean): Promise<void> {
  const batch = db.batch();
  const room = db.doc(roomPath(roomId));
  const user = db.doc(userPath(uid));
  const followed = db.doc(followedPath(uid, roomId));
  if (join) {
    batch.update(room, {
      members: FieldValue.arrayUnion(uid),
      followers: FieldValue.arrayUnion(uid),
    });
    batch.set(user, { joinedRooms: FieldValue.arrayUnion(roomId) }, { merge: true });
    batch.set(followed, { roomId, at: FieldValue.serverTimestamp() });
  } else {
    batch.update(room, {
      members: FieldValue.arrayRemove(uid),
      followers: FieldValue.arrayRemove(uid),
    });
    batch.set(user, { joinedRooms: FieldValue.arrayRemove(roomId) }, { merge: true });
    batch.delete(followed);
  }
  return batch.commit();
}

/** Gives an owner or official the permanent official frame. */
export function setOfficialFrame(uid: string): Promise<void> {
  return db.doc(userPath(uid)).set({ frame: OFFICIAL_FRAME }, { merge: true });
}
