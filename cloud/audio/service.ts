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
 * The frames are `ClientFrame` and `ServerFrame` (src/model/audio_room/protocol.ts).
 */
import type { WebSocket } from 'ws';
import { ClientConnection, type Identity } from './connection';
import type { MediaBackend } from './media';
import { AudioRoom } from './room';

export type { Identity } from './connection';

export interface AudioServiceOptions {
  verifyToken: (token: string) => Promise<Identity | null>;
  media: MediaBackend;
  /** How long a dropped member keeps the seat. */
  graceMs?: number;
  log?: (line: string) => void;
}

export interface AudioService {
  connect(ws: WebSocket): void;
  /** The media server went away or came (back): every room's media starts afresh. */
  mediaChanged(): void;
  /** Room ids with at least one member (for tests and the benchmark). */
  rooms(): string[];
  close(): Promise<void>;
}

export function createAudioService(options: AudioServiceOptions): AudioService {
  const rooms = new Map<string, AudioRoom>();
  const roomOptions = {
    media: options.media,
    graceMs: options.graceMs ?? 15_000,
    log: options.log ?? ((line: string) => console.log(line)),
    onEmpty: (room: AudioRoom) => {
      if (rooms.get(room.roomId) === room) rooms.delete(room.roomId);
    },
  };
  const openRoom = (roomId: string): AudioRoom => {
    let room = rooms.get(roomId);
    if (!room) {
      room = new AudioRoom(roomId, roomOptions);
      rooms.set(roomId, room);
    }
    return room;
  };

  return {
    connect(ws) {
      new ClientConnection(ws, { verifyToken: options.verifyToken, openRoom });
    },
    mediaChanged() {
      for (const room of rooms.values()) room.mediaChanged();
    },
    rooms: () => [...rooms.keys()],
    async close() {
      const all = [...rooms.values()];
      rooms.clear();
      await Promise.all(all.map((room) => room.close()));
    },
  };
}
