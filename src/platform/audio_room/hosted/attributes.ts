/**
 * How a room lives in the hosted service's room attributes (text keys and values that every
 * member sees and that change in one event): seats, the closed flag, seat requests and
 * invitations. Each attribute has an owner, the member who set it; nobody else can overwrite or
 * delete it without forcing, and an attribute set with "delete after owner left" vanishes when
 * its owner leaves or loses the connection for good. That is what holds a seat for one user and
 * frees it when the user is gone.
 *
 * The service allows at most 20 attributes per room and keys of at most 16 characters, so
 * nothing is keyed by user id. Keys:
 * - `seat_<n>` = `{"u": user id, "n": user name, "m": 1 | 0}`, owned by the seated user;
 * - `closed` = "1" while the host has closed the seats, owned by the host;
 * - `rq<k>` (k < REQUEST_SLOTS) = `{"u": user id, "n": user name}`, a pending seat request in
 *   one of a few slots, owned by the asker (claiming a free slot is atomic like a seat);
 * - `inv` = `{"<user id>": {"s": seat, "a": 1 | 0, "t": time}, …}`, written by the host alone:
 *   invitations to a seat, or (a = 1) accepted requests, which the invited user's own session
 *   acts on by sitting down. The host drops an entry once its user sits or leaves; a declined
 *   invitation is only hidden by the invited user's session (the time tells a new invitation
 *   from the declined one). Values hold at most 1024 bytes: past that the oldest invitations
 *   are left out (`encodeInvitations`).
 * - `mod` = `{"m": [muted user ids], "b": {"<user id>": [until or 0 for good, name]}}`, written
 *   by moderators: the host's mutes and the bans on re-entry. It stays when its writer leaves,
 *   but lives only as long as the room does on the service (an empty room is destroyed).
 *   Ended bans are dropped at each write; a change past 1024 bytes is refused
 *   (`encodeModeration`).
 */
import { AudioRoomError, SEAT_COUNT, type SeatRequest, type SeatState } from '../types';

export type Attributes = Readonly<Record<string, string>>;

export const CLOSED_KEY = 'closed';
export const INVITATIONS_KEY = 'inv';
export const MODERATION_KEY = 'mod';
/**
 * Seat requests waiting at once; with the seats, the flag, the invitations and the moderation
 * 19 keys of 20.
 */
export const REQUEST_SLOTS = 8;
/** The service's limit for one attribute value, in UTF-8 bytes. */
export const MAX_VALUE_BYTES = 1024;
/** Names are cut well below the value limit. */
const MAX_NAME_LENGTH = 64;
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
export const seatKey = (index: number) => `seat_${index}`;
export const requestSlotKey = (slot: number) => `rq${slot}`;

export interface SeatHolder {
  readonly userId: string;
  readonly userName: string;
  readonly micOn: boolean;
}

export interface Invitation {
  readonly seat: number;
  /** True when the host accepted this user's request rather than inviting on its own. */
  readonly accepted: boolean;
  /** When the host made it (milliseconds); tells one invitation from the next. */
  readonly at: number;
}

export interface RoomAttributesView {
  readonly seatsClosed: boolean;
  /** SEAT_COUNT entries; null for an empty seat. */
  readonly holders: readonly (SeatHolder | null)[];
  readonly requests: readonly SeatRequest[];
  /** user id → the request slot key that user holds. */
  readonly requestSlots: ReadonlyMap<string, string>;
  /** user id → the seat their request asked for, when it named one. */
  readonly requestedSeats: ReadonlyMap<string, number>;
  readonly invitations: ReadonlyMap<string, Invitation>;
  readonly moderation: Moderation;
}

export interface Moderation {
  readonly hostMuted: ReadonlySet<string>;
  /** user id → the end of the ban (null for good) and the name the user had. */
  readonly bans: ReadonlyMap<string, { readonly until: number | null; readonly userName: string }>;
}

/**
 * The moderation value; bans that ended by `now` are dropped. What is left must fit the
 * service's value limit (about a dozen bans): past it the change is refused, and a host lifts a
 * ban (or lets someone speak again) before adding another. The refusal names the list that
 * grew since `before`, the value the change started from: a mute is not refused as a ban.
 */
export function encodeModeration(moderation: Moderation, now: number, before?: Moderation): string {
  const bans: Record<string, [number, string]> = {};
  for (const [userId, ban] of moderation.bans) {
    if (ban.until === null || ban.until > now) {
      bans[userId] = [ban.until ?? 0, ban.userName.slice(0, 24)];
    }
  }
  const value = JSON.stringify({ m: [...moderation.hostMuted], b: bans });
  if (utf8Bytes(value) > MAX_VALUE_BYTES) {
    const muting = before !== undefined && moderation.hostMuted.size > before.hostMuted.size;
    throw muting
      ? new AudioRoomError(
          'too-many-mutes',
          "The room's list of mutes is full: let someone speak before muting another",
        )
      : new AudioRoomError(
          'too-many-bans',
          "The room's list of bans is full: lift a ban before adding another",
        );
  }
  return value;
}

function decodeModeration(text: string | undefined): Moderation {
  const value = text === undefined ? null : parse(text);
  const muted = Array.isArray(value?.m) ? value.m : [];
  const bans = new Map<string, { until: number | null; userName: string }>();
  const entries = value?.b && typeof value.b === 'object' ? Object.entries(value.b) : [];
  for (const [userId, entry] of entries) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'number') continue;
    const userName = typeof entry[1] === 'string' ? entry[1] : userId;
    bans.set(userId, { until: entry[0] === 0 ? null : entry[0], userName });
  }
  return {
    hostMuted: new Set(muted.filter((id): id is string => typeof id === 'string')),
    bans,
  };
}

export function encodeSeat(holder: SeatHolder): string {
  return JSON.stringify({
    u: holder.userId,
    n: holder.userName.slice(0, MAX_NAME_LENGTH),
    m: holder.micOn ? 1 : 0,
  });
}

/** A seat request; `seat` is the one the user tapped, when they tapped one. */
export function encodeRequest(request: SeatRequest & { seat?: number }): string {
  return JSON.stringify({
    u: request.userId,
    n: request.userName.slice(0, MAX_NAME_LENGTH),
    ...(request.seat === undefined ? {} : { s: request.seat }),
  });
}

/**
 * The invitations value, or null when none is left (the key is then deleted). Each entry takes
 * about 65 bytes and a declined invitation stays until its user sits or leaves, so a busy room
 * would pass the service's value limit after about 15: the newest entries are kept, as many as
 * fit, and the oldest (most likely long declined) are left out.
 */
export function encodeInvitations(invitations: ReadonlyMap<string, Invitation>): string | null {
  if (invitations.size === 0) return null;
  const newestFirst = [...invitations].sort(([, a], [, b]) => b.at - a.at);
  const value: Record<string, { s: number; a: number; t: number }> = {};
  for (const [userId, invitation] of newestFirst) {
    value[userId] = { s: invitation.seat, a: invitation.accepted ? 1 : 0, t: invitation.at };
    if (utf8Bytes(JSON.stringify(value)) > MAX_VALUE_BYTES) {
      delete value[userId];
      break;
    }
  }
  return JSON.stringify(value);
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function decodeSeat(text: string | undefined): SeatHolder | null {
  const value = text === undefined ? null : parse(text);
  if (!value || typeof value.u !== 'string' || value.u === '') return null;
  return {
    userId: value.u,
    userName: typeof value.n === 'string' ? value.n : value.u,
    micOn: value.m === 1,
  };
}

function isSeatIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < SEAT_COUNT;
}

/**
 * Reads the room from its attributes. Values written by an older or foreign client that do not
 * parse count as absent; a user found on several seats (two quick moves racing) keeps the
 * lowest one, so every member draws the same room.
 */
export function decodeRoom(attributes: Attributes): RoomAttributesView {
  const seen = new Set<string>();
  const holders = Array.from({ length: SEAT_COUNT }, (_, index) => {
    const holder = decodeSeat(attributes[seatKey(index)]);
    if (!holder || seen.has(holder.userId)) return null;
    seen.add(holder.userId);
    return holder;
  });
  const requests: SeatRequest[] = [];
  const requestSlots = new Map<string, string>();
  const requestedSeats = new Map<string, number>();
  for (let slot = 0; slot < REQUEST_SLOTS; slot++) {
    const key = requestSlotKey(slot);
    const request = decodeSeat(attributes[key]);
    if (!request || seen.has(request.userId) || requestSlots.has(request.userId)) continue;
    requestSlots.set(request.userId, key);
    const asked = parse(attributes[key] ?? '')?.s;
    if (isSeatIndex(asked)) requestedSeats.set(request.userId, asked);
    requests.push({ userId: request.userId, userName: request.userName });
  }
  const invitations = new Map<string, Invitation>();
  for (const [userId, entry] of Object.entries(parse(attributes[INVITATIONS_KEY] ?? '') ?? {})) {
    const invitation = entry as { s?: unknown; a?: unknown; t?: unknown } | null;
    if (invitation && isSeatIndex(invitation.s)) {
      const at = typeof invitation.t === 'number' ? invitation.t : 0;
      invitations.set(userId, { seat: invitation.s, accepted: invitation.a === 1, at });
    }
  }
  return {
    seatsClosed: attributes[CLOSED_KEY] === '1',
    holders,
    requests,
    requestSlots,
    requestedSeats,
    invitations,
    moderation: decodeModeration(attributes[MODERATION_KEY]),
  };
}

/** The kit's seats from the holders; `speaking` is set from the sound levels by the caller. */
export function seatStates(
  holders: readonly (SeatHolder | null)[],
  speaking: (userId: string) => boolean,
  hostMuted: ReadonlySet<string> = new Set(),
): SeatState[] {
  return holders.map((holder, index) => ({
    index,
    userId: holder?.userId ?? null,
    micOn: holder?.micOn ?? false,
    speaking: holder !== null && holder.micOn && speaking(holder.userId),
    hostMuted: holder !== null && hostMuted.has(holder.userId),
  }));
}

/** Applies one update event (set or delete of some keys) to a copy of the attributes. */
export function applyUpdate(
  attributes: Attributes,
  action: 'set' | 'delete',
  changed: Attributes,
): Attributes {
  const next: Record<string, string> = { ...attributes };
  for (const [key, value] of Object.entries(changed)) {
    if (action === 'set') next[key] = value;
    else delete next[key];
  }
  return next;
}
