/**
 * The voice rooms' signalling service: one WebSocket per phone, authenticated with the same
 * ID-token check as the store. It holds every room's state (src/model/audio_room), applies the rules,
 * and tells the media server (media.ts) what follows from them: only a seated member's offer is
 * forwarded to Janus, a member who loses the seat stops being forwarded at once, a host's mute
 * is enforced by Janus.
 *
 * A socket that drops without leaving keeps its member and seat for `graceMs`; reconnecting in
 * that time resumes them, otherwise they are gone. A newer socket of the same user in the same
 * room replaces the older one.
 *
 * The frames are `ClientFrame` and `ServerFrame` (src/model/audio_room/protocol.ts); each
 * frame from a phone is read there before anything acts on it.
 */
import type { WebSocket } from 'ws';
import {
  AudioRoomError,
  parseClientFrame,
  requestIdOf,
  RoomState,
  type ClientFrame,
  type RoomAction,
  type ServerFrame,
} from '../../src/model/audio_room';
import type { MediaBackend, MediaRoom } from './media';

export interface Identity {
  uid: string;
}

export interface AudioServiceOptions {
  verifyToken: (token: string) => Promise<Identity | null>;
  media: MediaBackend;
  /** How long a dropped member keeps the seat. */
  graceMs?: number;
  log?: (line: string) => void;
}

const HELLO_TIMEOUT_MS = 10_000;
const ROOM_ID = /^[A-Za-z0-9_-]{1,160}$/;
const MAX_FRAME_CHARS = 64 * 1024;

/** How each action a member may ask for maps onto the room's rules. */
function applyAction(room: RoomState, uid: string, action: RoomAction): void {
  switch (action.name) {
    case 'takeSeat':
      return room.takeSeat(uid, action.args.index);
    case 'leaveSeat':
      return room.leaveSeat(uid);
    case 'setMicrophone':
      return room.setMicrophone(uid, action.args.on);
    case 'requestSeat':
      return room.requestSeat(uid);
    case 'cancelSeatRequest':
      return room.cancelSeatRequest(uid);
    case 'acceptInvitation':
      return room.acceptInvitation(uid);
    case 'declineInvitation':
      return room.declineInvitation(uid);
    case 'sendMessage':
      return void room.addMessage(uid, action.args.text);
    case 'setSeatsClosed':
      return room.setSeatsClosed(uid, action.args.closed);
    case 'acceptSeatRequest':
      return room.acceptSeatRequest(uid, action.args.userId);
    case 'declineSeatRequest':
      return room.declineSeatRequest(uid, action.args.userId);
    case 'inviteToSeat':
      return room.inviteToSeat(uid, action.args.userId);
    case 'removeFromSeat':
      return room.removeFromSeat(uid, action.args.userId);
    case 'muteSpeaker':
      return room.muteSpeaker(uid, action.args.userId);
  }
}

interface Client {
  ws: WebSocket;
  uid: string | null;
  room: Room | null;
  send(frame: ServerFrame): void;
  sendRaw(text: string): void;
}

interface Room {
  state: RoomState;
  media: Promise<MediaRoom | null>;
  clients: Map<string, Client>;
  graceTimers: Map<string, NodeJS.Timeout>;
  /** Seated users the host muted, held on the media server. */
  hostMuted: Set<string>;
}

function failFrame(id: number, error: unknown, otherwise: 'unavailable' | 'internal'): ServerFrame {
  const code = error instanceof AudioRoomError ? error.code : otherwise;
  const message = error instanceof Error ? error.message : String(error);
  return { t: 'fail', id, code, message };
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
  const graceMs = options.graceMs ?? 15_000;
  const log = options.log ?? ((line: string) => console.log(line));
  const rooms = new Map<string, Room>();
  let closing = false;

  /**
   * Sends every member the room as they see it. The parts all share are serialised once: a
   * room of 100 listeners would otherwise stringify the member list 100 times per change.
   */
  function broadcast(room: Room): void {
    const shared = JSON.stringify(room.state.sharedView()).slice(0, -1);
    for (const [uid, client] of room.clients) {
      const own = room.state.ownView(uid);
      client.sendRaw(
        `{"t":"state","view":${shared},"requests":${JSON.stringify(own.requests)},` +
          `"invitation":${JSON.stringify(own.invitation)}}}`,
      );
    }
  }

  /** Talking flips often: only the seats' flags go out, as one small frame for everyone. */
  function broadcastSpeaking(room: Room): void {
    const frame = JSON.stringify({ t: 'speaking', seats: room.state.seats.map((s) => s.speaking) });
    for (const client of room.clients.values()) client.sendRaw(frame);
  }

  function openRoom(roomId: string): Room {
    const existing = rooms.get(roomId);
    if (existing) return existing;
    const state = new RoomState(roomId);
    const room: Room = {
      state,
      media: Promise.resolve(null),
      clients: new Map(),
      graceTimers: new Map(),
      hostMuted: new Set(),
    };
    openMedia(room);
    rooms.set(roomId, room);
    return room;
  }

  function openMedia(room: Room): void {
    const { state } = room;
    room.media = !options.media.available
      ? Promise.resolve(null)
      : options.media
          .openRoom(state.roomId, (uid, talking) => {
            if (state.setSpeaking(uid, talking)) broadcastSpeaking(room);
          })
          .catch((error: unknown) => {
            log(`audio: room ${state.roomId} has no media: ${String(error)}`);
            return null;
          });
  }

  /** Every room's media starts afresh: the media server went away, or came (back). */
  function mediaChanged(): void {
    for (const room of rooms.values()) {
      const old = room.media;
      void old.then((media) => media?.close().catch(() => {}));
      openMedia(room);
      void room.media.then((media) => {
        for (const seat of room.state.seats) seat.speaking = false;
        for (const [uid, client] of room.clients) {
          // The phone drops both directions and, when seated, publishes again.
          client.send({ t: 'media', available: media !== null });
          if (media) listen(media, uid, client);
        }
        broadcast(room);
      });
    }
  }

  function listen(media: MediaRoom, uid: string, client: Client): void {
    media.addListener(
      uid,
      (offer) => client.send({ t: 'offer', jsep: offer.jsep, streams: offer.streams }),
      () => client.send({ t: 'sub-closed' }),
    );
  }

  async function closeRoomIfEmpty(room: Room): Promise<void> {
    if (room.state.members.size > 0 || room.clients.size > 0) return;
    if (rooms.get(room.state.roomId) === room) rooms.delete(room.state.roomId);
    const media = await room.media;
    await media?.close().catch(() => {});
  }

  /** After a rule changed the state: stop forwarding whoever lost a seat. */
  async function applyMedia(room: Room, before: (string | null)[]) {
    const media = await room.media;
    const seatedNow = new Set(room.state.seats.map((seat) => seat.userId).filter(Boolean));
    for (const uid of before) {
      if (uid !== null && !seatedNow.has(uid)) {
        room.hostMuted.delete(uid);
        room.clients.get(uid)?.send({ t: 'unpublished' });
        await media?.unpublish(uid).catch(() => {});
      }
    }
  }

  /**
   * The host's mute holds on the media server whatever the muted phone does, until its user
   * turns the microphone on again (their right). A user's own "microphone off" is the phone's
   * business: a song it plays keeps reaching the room.
   */
  async function applyMute(room: Room, uid: string, action: RoomAction) {
    const media = await room.media;
    if (action.name === 'muteSpeaker') {
      const target = action.args.userId;
      if (room.state.seatOf(target) === null) return;
      room.hostMuted.add(target);
      await media?.setMuted(target, true).catch(() => {});
    } else if (action.name === 'setMicrophone' && action.args.on && room.hostMuted.delete(uid)) {
      await media?.setMuted(uid, false).catch(() => {});
    }
  }

  function snapshot(room: Room): (string | null)[] {
    return room.state.seats.map((s) => s.userId);
  }

  function removeMember(room: Room, uid: string): void {
    const timer = room.graceTimers.get(uid);
    if (timer) clearTimeout(timer);
    room.graceTimers.delete(uid);
    const before = snapshot(room);
    room.state.leave(uid);
    void (async () => {
      await applyMedia(room, before);
      const media = await room.media;
      await media?.removeListener(uid).catch(() => {});
      broadcast(room);
      await closeRoomIfEmpty(room);
    })();
  }

  /** The socket went away: drop its media now, its seat after the grace time. */
  function dropped(client: Client, leaving: boolean): void {
    const room = client.room;
    const uid = client.uid;
    client.room = null;
    if (closing || !room || !uid || room.clients.get(uid) !== client) return;
    room.clients.delete(uid);
    if (leaving) {
      removeMember(room, uid);
      return;
    }
    void room.media.then(async (media) => {
      await media?.unpublish(uid).catch(() => {});
      await media?.removeListener(uid).catch(() => {});
    });
    room.graceTimers.set(
      uid,
      setTimeout(() => {
        room.graceTimers.delete(uid);
        if (!room.clients.has(uid)) removeMember(room, uid);
      }, graceMs),
    );
  }

  async function join(client: Client, frame: Extract<ClientFrame, { t: 'join' }>): Promise<void> {
    const uid = client.uid!;
    const roomId = frame.roomId;
    if (!ROOM_ID.test(roomId)) throw new AudioRoomError('invalid-argument', 'Bad room id');
    if (client.room) throw new AudioRoomError('invalid-argument', 'Already in a room');
    const userName = frame.userName.replace(/[^A-Za-z0-9_]/g, '_').slice(0, 64);
    const room = openRoom(roomId);
    const previous = room.clients.get(uid);
    if (previous) {
      previous.room = null;
      previous.send({ t: 'error', code: 'replaced', message: 'Joined from another connection' });
      previous.ws.close(4000, 'replaced');
    }
    const timer = room.graceTimers.get(uid);
    if (timer) clearTimeout(timer);
    room.graceTimers.delete(uid);
    room.clients.set(uid, client);
    client.room = room;
    room.state.join(uid, userName || 'guest', frame.asHost);
    const media = await room.media;
    if (client.room !== room) return;
    client.send({ t: 'joined', media: media !== null });
    if (media) listen(media, uid, client);
    broadcast(room);
  }

  async function act(client: Client, action: RoomAction): Promise<void> {
    const room = client.room;
    const uid = client.uid!;
    if (!room) throw new AudioRoomError('not-member', 'Join a room first');
    const before = snapshot(room);
    applyAction(room.state, uid, action);
    await applyMedia(room, before);
    await applyMute(room, uid, action);
    broadcast(room);
  }

  async function publish(
    client: Client,
    frame: Extract<ClientFrame, { t: 'publish' }>,
  ): Promise<ServerFrame & { t: 'ok' }> {
    const room = client.room;
    const uid = client.uid!;
    if (!room) throw new AudioRoomError('not-member', 'Join a room first');
    if (room.state.seatOf(uid) === null) {
      throw new AudioRoomError('not-allowed', 'Only a seated member is heard');
    }
    const media = await room.media;
    if (!media) throw new AudioRoomError('audio-unavailable', 'The media server is not running');
    const answer = await media.publish(uid, frame.jsep);
    // The seat may have gone while Janus answered: then nothing of it is forwarded.
    const seat = room.state.seatOf(uid);
    if (seat === null || client.room !== room) {
      await media.unpublish(uid);
      throw new AudioRoomError('not-allowed', 'Only a seated member is heard');
    }
    if (room.hostMuted.has(uid)) await media.setMuted(uid, true);
    return { t: 'ok', id: frame.id, jsep: answer };
  }

  async function handle(client: Client, frame: ClientFrame): Promise<void> {
    switch (frame.t) {
      case 'hello':
        throw new AudioRoomError('invalid-argument', 'Already greeted');
      case 'join':
        return join(client, frame);
      case 'leave':
        dropped(client, true);
        client.ws.close(1000, 'left');
        return;
      case 'trickle': {
        const media = await client.room?.media;
        await media?.trickle(client.uid!, frame.kind, frame.candidate).catch(() => {});
        return;
      }
      case 'answer': {
        const media = await client.room?.media;
        media?.answer(client.uid!, frame.jsep);
        return;
      }
      case 'act':
      case 'publish':
        try {
          if (frame.t === 'act') {
            await act(client, frame);
            client.send({ t: 'ok', id: frame.id });
          } else {
            client.send(await publish(client, frame));
          }
        } catch (error) {
          client.send(failFrame(frame.id, error, 'unavailable'));
        }
        return;
    }
  }

  return {
    connect(ws) {
      const client: Client = {
        ws,
        uid: null,
        room: null,
        send(frame) {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
        },
        sendRaw(text) {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
      };
      const fatal = (code: 'unauthenticated' | 'invalid-argument', message: string) => {
        client.send({ t: 'error', code, message });
        ws.close(4001, code);
      };
      const helloTimer = setTimeout(() => fatal('unauthenticated', 'No hello'), HELLO_TIMEOUT_MS);
      let chain = Promise.resolve();
      ws.on('message', (data) => {
        const text = String(data);
        chain = chain.then(async () => {
          let raw: unknown;
          try {
            if (text.length > MAX_FRAME_CHARS) throw new Error('frame too large');
            raw = JSON.parse(text);
          } catch {
            fatal('invalid-argument', 'Bad frame');
            return;
          }
          let frame: ClientFrame;
          try {
            frame = parseClientFrame(raw);
          } catch (error) {
            if (client.uid === null) {
              fatal('unauthenticated', 'Say hello first');
              return;
            }
            // Answered on this connection, which stays open: a request by its id.
            const id = requestIdOf(raw);
            const message = error instanceof Error ? error.message : String(error);
            client.send(
              id !== null
                ? failFrame(id, error, 'internal')
                : { t: 'error', code: 'invalid-argument', message },
            );
            return;
          }
          if (client.uid === null) {
            if (frame.t !== 'hello') {
              fatal('unauthenticated', 'Say hello first');
              return;
            }
            clearTimeout(helloTimer);
            const identity = await options.verifyToken(frame.token).catch(() => null);
            if (!identity) {
              fatal('unauthenticated', 'The ID token does not verify');
              return;
            }
            client.uid = identity.uid;
            client.send({ t: 'welcome', uid: identity.uid });
            return;
          }
          try {
            await handle(client, frame);
          } catch (error) {
            const code = error instanceof AudioRoomError ? error.code : 'internal';
            client.send({ t: 'error', code, message: String(error) });
          }
        });
      });
      ws.on('close', () => {
        clearTimeout(helloTimer);
        dropped(client, false);
      });
      ws.on('error', () => {});
    },
    mediaChanged,
    rooms: () => [...rooms.keys()],
    async close() {
      closing = true;
      for (const room of rooms.values()) {
        for (const timer of room.graceTimers.values()) clearTimeout(timer);
        for (const client of room.clients.values()) client.ws.terminate();
        const media = await room.media;
        await media?.close().catch(() => {});
      }
      rooms.clear();
    },
  };
}
