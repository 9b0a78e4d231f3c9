/**
 * The frames of the local voice rooms' signalling socket (`/audio`), shared by the local cloud
 * (cloud/audio) and the app's local engine (src/platform/audio_room/local). JSON text on one
 * ordered WebSocket; `t` names the kind.
 *
 * Order of a connection: the phone says `hello` with its ID token and is answered `welcome`
 * (or `error` and the socket closes); it then sends `join` and gets `joined`, the room's last
 * messages once (`history`), then a `state` after every change of the room's seats, members,
 * requests or bans. A new message goes to each member once, as its own `message` frame; the
 * history is sent again only on a (re)join or when the member's blocks change, so a room's
 * traffic per message is that message, not its history. A request (`act`, `publish`) carries an id chosen by the
 * phone and is answered once, `ok` or `fail` with the same id. A frame the cloud cannot read is
 * answered on that connection (`fail` when it carried a request id, `error` otherwise); the
 * connection stays open unless the phone has not said who it is.
 *
 * Heartbeat, both ways: the cloud pings every socket (WebSocket pings, which browsers answer
 * by themselves) and drops one it has heard nothing from for a few seconds; a phone may send
 * `ping` at any time and is answered `pong`, so it notices a cloud that stopped answering.
 */
import {
  AudioRoomError,
  isAudioRoomErrorCode,
  isBanDuration,
  type AudioRoomErrorCode,
  type BanDuration,
} from './rules';
import type { Message, RoomView } from './room_state';

// Type aliases rather than interfaces: they pass as plain JSON objects to the media layer.
export type SessionDescription = {
  type: 'offer' | 'answer';
  sdp: string;
};

export type IceCandidate = {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
};

/** What a member may ask the room for, with the arguments each takes. */
export type RoomAction =
  | { name: 'takeSeat'; args: { index: number } }
  | { name: 'leaveSeat'; args?: Record<string, never> }
  | { name: 'setMicrophone'; args: { on: boolean } }
  | { name: 'requestSeat'; args?: { seat?: number } }
  | { name: 'cancelSeatRequest'; args?: Record<string, never> }
  | { name: 'acceptInvitation'; args?: Record<string, never> }
  | { name: 'declineInvitation'; args?: Record<string, never> }
  | { name: 'sendMessage'; args: { text: string } }
  | { name: 'setSeatsClosed'; args: { closed: boolean } }
  | { name: 'acceptSeatRequest'; args: { userId: string } }
  | { name: 'declineSeatRequest'; args: { userId: string } }
  | { name: 'inviteToSeat'; args: { userId: string } }
  | { name: 'removeFromSeat'; args: { userId: string } }
  | { name: 'muteSpeaker'; args: { userId: string } }
  | { name: 'allowMicrophone'; args: { userId: string } }
  | { name: 'removeMember'; args: { userId: string; ban: BanDuration } }
  | { name: 'liftBan'; args: { userId: string } };

export type RoomActionName = RoomAction['name'];

// ---- phone → cloud ----

export type ClientFrame =
  | { t: 'hello'; token: string }
  | { t: 'join'; roomId: string; userName: string; asHost: boolean }
  | ({ t: 'act'; id: number } & RoomAction)
  | { t: 'publish'; id: number; jsep: SessionDescription & { type: 'offer' } }
  | { t: 'trickle'; kind: 'pub' | 'sub'; candidate: IceCandidate | null }
  | { t: 'answer'; jsep: SessionDescription & { type: 'answer' } }
  | { t: 'leave' }
  | { t: 'ping' }
  /** The phone's receiving peer connection failed: the cloud subscribes it afresh. */
  | { t: 'resubscribe' };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A request frame without its id (the signalling adds it). */
export type ClientRequest = WithoutId<Extract<ClientFrame, { t: 'act' | 'publish' }>>;

// ---- cloud → phone ----

/** A `state` frame's view: the room without its messages. */
export type StateView = Omit<RoomView, 'messages'>;

export type ServerFrame =
  | { t: 'welcome'; uid: string }
  /** `media` is false while the media server is away: the room works without audio. */
  | { t: 'joined'; media: boolean }
  /** The room as this member sees it, without its messages (those come on their own). */
  | { t: 'state'; view: StateView }
  /** The room's last messages this member may see, oldest first; replaces what the phone had. */
  | { t: 'history'; messages: Message[] }
  /** One new message, sent once to each member who may see it. */
  | { t: 'message'; message: Message }
  /** Talking flips often: only the seats' flags, SEAT_COUNT entries. */
  | { t: 'speaking'; seats: boolean[] }
  | { t: 'ok'; id: number; jsep?: SessionDescription }
  | { t: 'fail'; id: number; code: AudioRoomErrorCode; message: string }
  /** The media server's offer of the room's voices; `streams` says whose voice each line is. */
  | { t: 'offer'; jsep: SessionDescription; streams: { mid: string; userId: string | null }[] }
  | { t: 'sub-closed' }
  | { t: 'unpublished' }
  | { t: 'media'; available: boolean }
  /**
   * A moderator removed this member, or they tried to come back while banned: the connection
   * ends; `until` is the end of the ban (ms since the epoch), null for good.
   */
  | { t: 'removed'; until: number | null }
  | { t: 'pong' }
  /**
   * Whether the media server receives the seated member's voice: false when it did not arrive
   * within a few seconds of publishing (or the media server hung the connection up), true once
   * it does after all.
   */
  | { t: 'voice'; reaching: boolean }
  /** The host's membership ended: the room is over for everyone, the connection ends. */
  | { t: 'ended'; reason: 'host-left' }
  /** A fault of the connection; `unauthenticated` before `welcome` and `replaced` end it. */
  | { t: 'error'; code: AudioRoomErrorCode; message: string };

// ---- reading frames ----

type Raw = Record<string, unknown>;

function bad(message: string): never {
  throw new AudioRoomError('invalid-argument', message);
}

function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(frame: Raw, key: string): string {
  const value = frame[key];
  return typeof value === 'string' ? value : bad(`${key} must be a string`);
}

function flag(frame: Raw, key: string): boolean {
  const value = frame[key];
  return typeof value === 'boolean' ? value : bad(`${key} must be true or false`);
}

function requestId(frame: Raw): number {
  const id = frame.id;
  return Number.isSafeInteger(id) ? (id as number) : bad('A request needs a whole-number id');
}

function description<T extends 'offer' | 'answer'>(value: unknown, type: T) {
  if (!isObject(value) || value.type !== type || typeof value.sdp !== 'string') {
    bad(`An SDP ${type} is needed`);
  }
  return { type, sdp: value.sdp as string };
}

function candidate(value: unknown): IceCandidate | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value) || typeof value.candidate !== 'string') bad('Bad ICE candidate');
  const { sdpMid, sdpMLineIndex } = value;
  if (sdpMid !== undefined && sdpMid !== null && typeof sdpMid !== 'string') bad('Bad sdpMid');
  if (sdpMLineIndex !== undefined && sdpMLineIndex !== null && !Number.isInteger(sdpMLineIndex)) {
    bad('Bad sdpMLineIndex');
  }
  return {
    candidate: value.candidate,
    sdpMid: (sdpMid as string | null | undefined) ?? null,
    sdpMLineIndex: (sdpMLineIndex as number | null | undefined) ?? null,
  };
}

const NO_ARGS = [
  'leaveSeat',
  'cancelSeatRequest',
  'acceptInvitation',
  'declineInvitation',
] as const;
const USER_ARGS = [
  'acceptSeatRequest',
  'declineSeatRequest',
  'inviteToSeat',
  'removeFromSeat',
  'muteSpeaker',
  'allowMicrophone',
  'liftBan',
] as const;

function action(name: unknown, rawArgs: unknown): RoomAction {
  const args =
    rawArgs === undefined ? {} : isObject(rawArgs) ? rawArgs : bad('args must be an object');
  if ((NO_ARGS as readonly unknown[]).includes(name)) {
    return { name: name as (typeof NO_ARGS)[number] };
  }
  if ((USER_ARGS as readonly unknown[]).includes(name)) {
    return { name: name as (typeof USER_ARGS)[number], args: { userId: text(args, 'userId') } };
  }
  switch (name) {
    case 'takeSeat': {
      const index = args.index;
      if (typeof index !== 'number') bad('index must be a number');
      return { name, args: { index } };
    }
    case 'requestSeat': {
      const seat = args.seat;
      if (seat === undefined) return { name };
      if (!Number.isInteger(seat)) bad('seat must be a whole number');
      return { name, args: { seat: seat as number } };
    }
    case 'setMicrophone':
      return { name, args: { on: flag(args, 'on') } };
    case 'setSeatsClosed':
      return { name, args: { closed: flag(args, 'closed') } };
    case 'sendMessage':
      return { name, args: { text: text(args, 'text') } };
    case 'removeMember': {
      const ban = args.ban;
      if (!isBanDuration(ban)) bad('ban must be 10m, 1h or forever');
      return { name, args: { userId: text(args, 'userId'), ban } };
    }
    default:
      return bad(`Unknown action ${String(name).slice(0, 40)}`);
  }
}

/** The request id of a frame that asked for an answer, even one that does not parse. */
export function requestIdOf(raw: unknown): number | null {
  return isObject(raw) && (raw.t === 'act' || raw.t === 'publish') && Number.isSafeInteger(raw.id)
    ? (raw.id as number)
    : null;
}

/** Reads a frame from a phone; anything else throws AudioRoomError('invalid-argument'). */
export function parseClientFrame(raw: unknown): ClientFrame {
  if (!isObject(raw)) bad('A frame is an object');
  switch (raw.t) {
    case 'hello':
      return { t: 'hello', token: text(raw, 'token') };
    case 'join':
      return {
        t: 'join',
        roomId: text(raw, 'roomId'),
        userName: typeof raw.userName === 'string' ? raw.userName : '',
        asHost: raw.asHost === true,
      };
    case 'act':
      return { t: 'act', id: requestId(raw), ...action(raw.name, raw.args) };
    case 'publish':
      return { t: 'publish', id: requestId(raw), jsep: description(raw.jsep, 'offer') };
    case 'trickle':
      return {
        t: 'trickle',
        kind: raw.kind === 'sub' ? 'sub' : 'pub',
        candidate: candidate(raw.candidate),
      };
    case 'answer':
      return { t: 'answer', jsep: description(raw.jsep, 'answer') };
    case 'leave':
      return { t: 'leave' };
    case 'ping':
      return { t: 'ping' };
    case 'resubscribe':
      return { t: 'resubscribe' };
    default:
      return bad(`Unknown frame ${String(raw.t).slice(0, 40)}`);
  }
}

const SERVER_KINDS: ReadonlySet<string> = new Set<ServerFrame['t']>([
  'welcome',
  'joined',
  'state',
  'history',
  'message',
  'speaking',
  'ok',
  'fail',
  'offer',
  'sub-closed',
  'unpublished',
  'media',
  'removed',
  'pong',
  'voice',
  'ended',
  'error',
]);

/**
 * Reads a frame from the cloud, or null for one this app does not know (a newer cloud). The
 * cloud is trusted for the shape of its views; codes it sends that this app does not know
 * count as `internal`.
 */
export function parseServerFrame(raw: unknown): ServerFrame | null {
  if (!isObject(raw) || typeof raw.t !== 'string' || !SERVER_KINDS.has(raw.t)) return null;
  if ((raw.t === 'fail' || raw.t === 'error') && !isAudioRoomErrorCode(raw.code)) {
    return { ...(raw as ServerFrame & { t: 'fail' }), code: 'internal' };
  }
  return raw as unknown as ServerFrame;
}
