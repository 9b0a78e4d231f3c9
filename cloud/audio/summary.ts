/**
 * The rooms' summaries for the directory (`roomStatus/{roomId}`, src/model/audio_room/
 * room_status.ts), written by the cloud, which holds every room's seats and members: after each
 * change of a room, at most once a second per room, refreshed while it stands, deleted when the
 * room empties. The cloud starts with no rooms, so it deletes whatever summaries a previous run
 * left behind.
 */
import { FieldValue, type Write } from '../../docstore/core/types';
import {
  ROOM_STATUS_COLLECTION,
  roomStatusPath,
  statusFields,
  summarise,
  SummaryPublisher,
  type RoomState,
  type RoomSummary,
} from '../../src/model/audio_room';

/** Where the summaries are kept: the cloud's own store, or the Firestore emulator. */
export interface RoomStatusStore {
  /** Writes the room's summary with the store's time in `at`; null deletes it. */
  write(roomId: string, summary: RoomSummary | null): Promise<void>;
  /** Deletes every summary there is. */
  clearAll(): Promise<void>;
}

/** The cloud's own store, written as the cloud writes its other documents (no access check). */
export function engineStatusStore(store: {
  collection(collection: string): readonly { path: string }[];
  commitAsServer(writes: readonly Write[]): void;
}): RoomStatusStore {
  return {
    async write(roomId, summary) {
      const path = roomStatusPath(roomId);
      store.commitAsServer([
        summary === null
          ? { op: 'delete', path }
          : {
              op: 'set',
              path,
              merge: false,
              data: { ...statusFields(summary), at: FieldValue.serverTimestamp() },
            },
      ]);
    },
    async clearAll() {
      const writes: Write[] = store
        .collection(ROOM_STATUS_COLLECTION)
        .map((doc) => ({ op: 'delete', path: doc.path }));
      // One batch holds at most 500 writes.
      for (let i = 0; i < writes.length; i += 500) store.commitAsServer(writes.slice(i, i + 500));
    },
  };
}

export interface RoomSummaries {
  /** A room's seats or members may have changed. */
  changed(room: RoomState): void;
  /** The cloud stops: nothing more is written (the next start clears what stays). */
  close(): void;
}

export function roomSummaries(
  store: RoomStatusStore,
  log: (line: string) => void,
  options: { intervalMs?: number; refreshMs?: number } = {},
): RoomSummaries {
  const publishers = new Map<string, SummaryPublisher>();
  // Writes wait for the old summaries to go, so a clearing never deletes a fresh one.
  const cleared = store
    .clearAll()
    .catch((error: unknown) => log(`audio: clearing old room summaries failed: ${String(error)}`));
  const publisherOf = (roomId: string): SummaryPublisher => {
    let publisher = publishers.get(roomId);
    if (!publisher) {
      const made = new SummaryPublisher(
        async (summary) => {
          await cleared;
          await store.write(roomId, summary);
        },
        {
          ...options,
          onError: (error) => log(`audio: room ${roomId} summary not written: ${String(error)}`),
          onCleared: () => {
            if (publishers.get(roomId) === made) publishers.delete(roomId);
          },
        },
      );
      publishers.set(roomId, made);
      publisher = made;
    }
    return publisher;
  };
  return {
    changed(room) {
      publisherOf(room.roomId).update(summarise(room.seated, room.members.keys()));
    },
    close() {
      for (const publisher of publishers.values()) publisher.stop();
      publishers.clear();
    },
  };
}
