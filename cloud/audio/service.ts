/**
 * The voice rooms' signalling service: one WebSocket per phone, authenticated with the same
 * ID-token check as the store. It holds every room's state (room_state.ts), applies the rules,
 * and tells the media server (media.ts) what follows from them: only a seated member's offer is
 * forwarded to Janus, a member who loses the seat stops being forwarded at once, a host's mute
 * is enforced by Janus.
 *
 * A socket that drops without leaving keeps its member and seat for `graceMs`; reconnecting in
 * that time resumes them, otherwise they are gone. A newer socket of the same user in the same
 * room replaces the older one.
 *
 * Frames (JSON, `t` names the kind):
 *   phone → cloud: hello {token} · join {roomId, userName, asHost} · act {id, name, args}
 *     · publish {id, jsep} · trickle {kind, candidate} · answer {jsep} · leave
 *   cloud → phone: welcome {uid} · joined {media} · state {view} · speaking {seats: bool[8]}
 *     · ok {id, jsep?}
 *     · fail {id, code, message} · offer {jsep, streams} · sub-closed · unpublished
 *     · media {available} · error {code, message} (then the socket closes)
 */
import type { WebSocket } from 'ws';
import type { Jsep, Json } from './janus';
import type { MediaBackend, MediaRoom, PeerKind } from './media';
import { RoomRuleError, RoomState } from './room_state';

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

type Frame = Record<string, unknown>;

/** The actions a member may ask for, and how each maps onto the room's rules. */
const ACTIONS: Record<string, (room: RoomState, uid: string, args: Frame) => void> = {
  takeSeat: (room, uid, args) => room.takeSeat(uid, Number(args.index)),
  leaveSeat: (room, uid) => room.leaveSeat(uid),
  setMicrophone: (room, uid, args) => room.setMicrophone(uid, args.on === true),
  requestSeat: (room, uid) => room.requestSeat(uid),
  cancelSeatRequest: (room, uid) => room.cancelSeatRequest(uid),
  acceptInvitation: (room, uid) => room.acceptInvitation(uid),
  declineInvitation: (room, uid) => room.declineInvitation(uid),
  sendMessage: (room, uid, args) => void room.addMessage(uid, String(args.text ?? '')),
  setSeatsClosed: (room, uid, args) => room.setSeatsClosed(uid, args.closed === true),
  acceptSeatRequest: (room, uid, args) => room.acceptSeatRequest(uid, String(args.userId)),
  declineSeatRequest: (room, uid, args) => room.declineSeatRequest(uid, String(args.userId)),
  inviteToSeat: (room, uid, args) => room.inviteToSeat(uid, String(args.userId)),
  removeFromSeat: (room, uid, args) => room.removeFromSeat(uid, String(args.userId)),
  muteSpeaker: (room, uid, args) => room.muteSpeaker(uid, String(args.userId)),
};

interface Client {
  ws: WebSocket;
  uid: string | null;
  room: Room | null;
  send(frame: Frame): void;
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

export interface AudioService {
  connect(ws: WebSocket): void;
  /** A media server went away or came (back): rooms without live media start it afresh. */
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

  /**
   * A media server went away or came (back): every room without live media starts its media
   * afresh (on a server that runs, if any); a room whose media is live stays where it is.
   */
  function mediaChanged(): void {
    for (const room of rooms.values()) void restartMediaIfLost(room);
  }

  async function restartMediaIfLost(room: Room): Promise<void> {
    const old = room.media;
    const current = await old;
    if (current?.live || room.media !== old || rooms.get(room.state.roomId) !== room) return;
    void current?.close().catch(() => {});
    openMedia(room);
    const media = await room.media;
    for (const seat of room.state.seats) seat.speaking = false;
    for (const [uid, client] of room.clients) {
      // The phone drops both directions and, when seated, publishes again.
      client.send({ t: 'media', available: media !== null });
      if (media) listen(media, uid, client);
    }
    broadcast(room);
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
  async function applyMute(room: Room, name: string, uid: string, args: Frame) {
    const media = await room.media;
    if (name === 'muteSpeaker') {
      const target = String(args.userId);
      room.hostMuted.add(target);
      await media?.setMuted(target, true).catch(() => {});
    } else if (name === 'setMicrophone' && args.on === true && room.hostMuted.delete(uid)) {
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

  async function join(client: Client, frame: Frame): Promise<void> {
    const uid = client.uid!;
    const roomId = String(frame.roomId ?? '');
    if (!ROOM_ID.test(roomId)) throw new RoomRuleError('invalid-argument', 'Bad room id');
    if (client.room) throw new RoomRuleError('invalid-argument', 'Already in a room');
    const userName = String(frame.userName ?? '')
      .replace(/[^A-Za-z0-9_]/g, '_')
      .slice(0, 64);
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
    room.state.join(uid, userName || 'guest', frame.asHost === true);
    const media = await room.media;
    if (client.room !== room) return;
    client.send({ t: 'joined', media: media !== null });
    if (media) listen(media, uid, client);
    broadcast(room);
  }

  async function act(client: Client, frame: Frame): Promise<Frame> {
    const room = client.room;
    const uid = client.uid!;
    if (!room) throw new RoomRuleError('not-member', 'Join a room first');
    const name = String(frame.name ?? '');
    const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : null;
    if (!action) throw new RoomRuleError('invalid-argument', `Unknown action ${name}`);
    const args = (typeof frame.args === 'object' && frame.args !== null ? frame.args : {}) as Frame;
    const before = snapshot(room);
    action(room.state, uid, args);
    await applyMedia(room, before);
    await applyMute(room, name, uid, args);
    broadcast(room);
    return {};
  }

  async function publish(client: Client, frame: Frame): Promise<Frame> {
    const room = client.room;
    const uid = client.uid!;
    if (!room) throw new RoomRuleError('not-member', 'Join a room first');
    if (room.state.seatOf(uid) === null) {
      throw new RoomRuleError('not-allowed', 'Only a seated member is heard');
    }
    const jsep = frame.jsep as Jsep | undefined;
    if (!jsep || jsep.type !== 'offer' || typeof jsep.sdp !== 'string') {
      throw new RoomRuleError('invalid-argument', 'An SDP offer is needed');
    }
    const media = await room.media;
    if (!media) throw new RoomRuleError('audio-unavailable', 'The media server is not running');
    const answer = await media.publish(uid, { type: 'offer', sdp: jsep.sdp });
    // The seat may have gone while Janus answered: then nothing of it is forwarded.
    const seat = room.state.seatOf(uid);
    if (seat === null || client.room !== room) {
      await media.unpublish(uid);
      throw new RoomRuleError('not-allowed', 'Only a seated member is heard');
    }
    if (room.hostMuted.has(uid)) await media.setMuted(uid, true);
    return { jsep: answer };
  }

  async function handle(client: Client, frame: Frame): Promise<void> {
    const kind = frame.t;
    if (kind === 'join') return join(client, frame);
    if (kind === 'leave') {
      dropped(client, true);
      client.ws.close(1000, 'left');
      return;
    }
    if (kind === 'trickle') {
      const media = await client.room?.media;
      const which: PeerKind = frame.kind === 'sub' ? 'sub' : 'pub';
      const candidate = (frame.candidate ?? null) as Json | null;
      await media?.trickle(client.uid!, which, candidate).catch(() => {});
      return;
    }
    if (kind === 'answer') {
      const media = await client.room?.media;
      const jsep = frame.jsep as Jsep | undefined;
      if (jsep?.type === 'answer' && typeof jsep.sdp === 'string') {
        media?.answer(client.uid!, jsep);
      }
      return;
    }
    if (kind === 'act' || kind === 'publish') {
      const id = frame.id;
      try {
        const result = kind === 'act' ? await act(client, frame) : await publish(client, frame);
        client.send({ t: 'ok', id, ...result });
      } catch (error) {
        const code = error instanceof RoomRuleError ? error.code : 'unavailable';
        const message = error instanceof Error ? error.message : String(error);
        client.send({ t: 'fail', id, code, message });
      }
      return;
    }
    throw new RoomRuleError('invalid-argument', `Unknown frame ${String(kind)}`);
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
      const fatal = (code: string, message: string) => {
        client.send({ t: 'error', code, message });
        ws.close(4001, code);
      };
      const helloTimer = setTimeout(() => fatal('unauthenticated', 'No hello'), HELLO_TIMEOUT_MS);
      let chain = Promise.resolve();
      ws.on('message', (data) => {
        const text = String(data);
        chain = chain.then(async () => {
          let frame: Frame;
          try {
            if (text.length > MAX_FRAME_CHARS) throw new Error('frame too large');
            frame = JSON.parse(text) as Frame;
            if (typeof frame !== 'object' || frame === null) throw new Error('not an object');
          } catch {
            fatal('invalid-argument', 'Bad frame');
            return;
          }
          if (client.uid === null) {
            if (frame.t !== 'hello' || typeof frame.token !== 'string') {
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
            const code = error instanceof RoomRuleError ? error.code : 'internal';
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
