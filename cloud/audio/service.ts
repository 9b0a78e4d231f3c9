/**
 * The voice rooms' signalling service: one WebSocket per phone (connection.ts), authenticated
 * with the same ID-token check as the store, and one room per room id (room.ts) holding the
 * room's state by the shared rules (src/model/audio_room) in front of the media server
 * (media.ts).
 *
 * A socket that drops without leaving keeps its member and seat for `graceMs`; reconnecting in
 * that time resumes them, otherwise they are gone. A newer socket of the same user in the same
 * room replaces the older one.
 *
 * The frames are `ClientFrame` and `ServerFrame` (src/model/audio_room/protocol.ts). Each
 * connection keeps the store's session guards (connection.ts) and the limits per account and
 * per peer (holdings.ts).
 */
import type { WebSocket } from 'ws';
import { ClientConnection, type ConnectionGuards, type Identity } from './connection';
import { DEFAULT_AUDIO_LIMITS, Holdings, type AudioLimits } from './holdings';
import type { MediaBackend } from './media';
import { AudioRoom } from './room';
import { roomSummaries, type RoomStatusStore } from './summary';
import { newBanBook, type BanBook } from '../../src/model/audio_room';

export type { Identity } from './connection';

export interface AudioServiceOptions {
  verifyToken: (token: string) => Promise<Identity | null>;
  media: MediaBackend;
  /** How long a dropped member keeps the seat. */
  graceMs?: number;
  /**
   * The `name` of the user's document in the store: the name the member shows (with the e-mail
   * and "guest" after it, see `kitUserName`). Without it only those two are used.
   */
  profileName?: (uid: string) => string | null;
  /**
   * Whom `viewer` blocked: the rooms do not send the viewer those senders' messages. Read when
   * the viewer joins a room and after `blocksChanged`, never per message.
   */
  blockedBy?: (viewer: string) => Iterable<string>;
  /**
   * Defaults: re-check every 60 s and 8 MiB unsent (as the store's); a phone heard nothing from
   * for 10 s is dropped (the heartbeat).
   */
  guards?: Partial<ConnectionGuards>;
  limits?: Partial<AudioLimits>;
  /** Where each room's summary for the directory is kept (summary.ts); none without it. */
  roomStatus?: RoomStatusStore;
  log?: (line: string) => void;
}

export interface AudioService {
  /** Serves a phone's socket; `peer` is the address it came from. */
  connect(ws: WebSocket, peer?: string): void;
  /** A media server went away or came (back): rooms without live media open it anew. */
  mediaChanged(): void;
  /** `viewer`'s blocks changed in the store: their rooms read them again. */
  blocksChanged(viewer: string): void;
  /** Room ids with at least one member (for tests and the benchmark). */
  rooms(): string[];
  close(): Promise<void>;
}

export function createAudioService(options: AudioServiceOptions): AudioService {
  const rooms = new Map<string, AudioRoom>();
  const log = options.log ?? ((line: string) => console.log(line));
  const holdings = new Holdings({ ...DEFAULT_AUDIO_LIMITS, ...options.limits });
  const guards: ConnectionGuards = {
    recheckMs: 60_000,
    idleTimeoutMs: 10_000,
    maxBufferedBytes: 8 << 20,
    ...options.guards,
  };
  const summaries = options.roomStatus ? roomSummaries(options.roomStatus, log) : null;
  const roomOptions = {
    media: options.media,
    graceMs: options.graceMs ?? 15_000,
    log,
    blockedBy: options.blockedBy,
    onChanged: summaries ? summaries.changed : undefined,
    onEmpty: (room: AudioRoom) => {
      if (rooms.get(room.roomId) === room) rooms.delete(room.roomId);
    },
  };
  // A room's bans outlive the room (it closes when its last member goes and opens afresh).
  const banBooks = new Map<string, BanBook>();
  const banBookOf = (roomId: string): BanBook => {
    let book = banBooks.get(roomId);
    if (!book) {
      book = newBanBook();
      banBooks.set(roomId, book);
    }
    return book;
  };
  const openRoom = (roomId: string): AudioRoom => {
    let room = rooms.get(roomId);
    if (!room) {
      room = new AudioRoom(roomId, { ...roomOptions, banBook: banBookOf(roomId) });
      rooms.set(roomId, room);
    }
    return room;
  };

  return {
    connect(ws, peer = '') {
      new ClientConnection(ws, {
        ...guards,
        verifyToken: options.verifyToken,
        openRoom,
        profileName: options.profileName ?? (() => null),
        holdings,
        peer,
        log,
      });
    },
    mediaChanged() {
      for (const room of rooms.values()) room.mediaChanged();
    },
    blocksChanged(viewer) {
      for (const room of rooms.values()) room.blocksChanged(viewer);
    },
    rooms: () => [...rooms.keys()],
    async close() {
      summaries?.close();
      const all = [...rooms.values()];
      rooms.clear();
      await Promise.all(all.map((room) => room.close()));
    },
  };
}
