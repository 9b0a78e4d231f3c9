/**
 * The rules of a voice room, written once: every engine (the local cloud's room state, the
 * hosted adapter's attribute writes, the kit's test fake) asks these checks before it changes a
 * seat, so one case answers alike on every backend. Pure: the facts come in, a decision or an
 * `AudioRoomError` comes out.
 *
 * Rules:
 * - The host is the user whose id follows `room_` in the room id (`hostOfRoom`); only the host
 *   closes or opens seats, accepts or declines requests, invites, moves speakers off and mutes.
 * - Seat 0 is the host's and only the host's; the host sits nowhere else.
 * - A user holds at most one seat and a seat at most one user: taking another seat moves them.
 * - While the seats are closed nobody but the host sits down by themselves: the audience
 *   applies (a request) and the host accepts, or the host invites and the user accepts.
 * - An action whose outcome already holds succeeds and changes nothing (leaving a seat one does
 *   not hold, moving off or muting someone who is not seated, taking the seat one is on); an
 *   action that cannot reach its outcome is refused with the reason and changes nothing.
 * - Room-wide refusals come before a seat's own: an audience member who taps a taken seat
 *   while the seats are closed hears that the seats are closed (no seat is theirs to take).
 *
 * - Moderators are the host and, in any room, the staff (owners and officials; each engine
 *   learns who they are from its own trusted source, the cloud from the verified token). They
 *   mute speakers, remove members with a ban on re-entry and lift bans. Nobody moderates the
 *   host, and staff do not moderate each other.
 * - A host's mute holds: the muted speaker may turn the microphone on again only after a
 *   moderator allows it (`checkAllowMicrophone`) or when they take a seat again.
 * - A removed member leaves at once and may not join again until the ban ends (`BAN_DURATIONS`).
 */
import { charCount, MESSAGE_MAX } from '../limits';

export const SEAT_COUNT = 8;
export const HOST_SEAT = 0;
/** Late joiners get the last this many in-room messages. */
export const MESSAGE_HISTORY = 50;
export const MAX_MESSAGE_LENGTH = MESSAGE_MAX;
/**
 * A member sends at most this many in-room messages in any window of this length. Every message
 * goes to every member, so one fast sender would otherwise cost the room and its listeners
 * without bound; a person typing stays well below it.
 */
export const MESSAGE_RATE = { count: 10, windowMs: 10_000 } as const;
/** Every user's own room is this prefix and their user id. */
export const ROOM_ID_PREFIX = 'room_';

export type KitRole = 'host' | 'speaker' | 'audience';

/** Why an engine refused or failed an action; the kit picks its text by these. */
export type AudioRoomErrorCode =
  // Refused by the room's rules.
  | 'invalid-argument'
  | 'not-allowed'
  | 'seat-taken'
  | 'seats-closed'
  | 'not-seated'
  | 'already-seated'
  | 'no-free-seat'
  | 'not-found'
  | 'not-member'
  | 'rate-limited'
  | 'muted-by-host'
  | 'banned'
  // The room's list of bans, or of mutes (they are kept together), has no room for another.
  | 'too-many-bans'
  | 'too-many-mutes'
  // The connection or the session.
  | 'unauthenticated'
  | 'replaced'
  | 'closed'
  | 'unavailable'
  | 'audio-unavailable'
  | 'deadline-exceeded'
  | 'resource-exhausted'
  | 'internal';

const ERROR_CODES: ReadonlySet<string> = new Set<AudioRoomErrorCode>([
  'invalid-argument',
  'not-allowed',
  'seat-taken',
  'seats-closed',
  'not-seated',
  'already-seated',
  'no-free-seat',
  'not-found',
  'not-member',
  'rate-limited',
  'muted-by-host',
  'banned',
  'too-many-bans',
  'too-many-mutes',
  'unauthenticated',
  'replaced',
  'closed',
  'unavailable',
  'audio-unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
]);

export function isAudioRoomErrorCode(value: unknown): value is AudioRoomErrorCode {
  return typeof value === 'string' && ERROR_CODES.has(value);
}

export class AudioRoomError extends Error {
  constructor(
    readonly code: AudioRoomErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AudioRoomError';
  }
}

/** `room_<uid>` → uid; null for a room id of any other shape. */
export function hostOfRoom(roomId: string): string | null {
  return roomId.startsWith(ROOM_ID_PREFIX) && roomId.length > ROOM_ID_PREFIX.length
    ? roomId.slice(ROOM_ID_PREFIX.length)
    : null;
}

/** The room a user hosts. */
export function roomOfHost(userId: string): string {
  return `${ROOM_ID_PREFIX}${userId}`;
}

/** What the seat rules look at; each engine reads it from its own store of the room. */
export interface SeatFacts {
  readonly hostId: string | null;
  readonly seatsClosed: boolean;
  /** SEAT_COUNT entries, seat 0 first: the seated user's id, or null. */
  readonly seated: readonly (string | null)[];
}

function refuse(code: AudioRoomErrorCode, message: string): never {
  throw new AudioRoomError(code, message);
}

export function isHost(facts: SeatFacts, userId: string): boolean {
  return facts.hostId !== null && userId === facts.hostId;
}

export function seatOf(facts: SeatFacts, userId: string): number | null {
  const index = facts.seated.indexOf(userId);
  return index >= 0 ? index : null;
}

export function roleOf(facts: SeatFacts, userId: string): KitRole {
  if (isHost(facts, userId)) return 'host';
  return seatOf(facts, userId) !== null ? 'speaker' : 'audience';
}

export function requireHost(facts: SeatFacts, userId: string): void {
  if (!isHost(facts, userId)) refuse('not-allowed', 'Only the host may do that');
}

/** The lowest free seat other than the host's. */
export function firstFreeSeat(facts: SeatFacts): number {
  const index = facts.seated.findIndex((uid, i) => i !== HOST_SEAT && uid === null);
  if (index < 0) refuse('no-free-seat', 'Every seat is taken');
  return index;
}

/**
 * May the user sit on `index`? `stay` when they already sit there; `sit` when the engine should
 * seat them (and free their old seat). An invitation or an accepted request lets them sit while
 * the seats are closed.
 */
export function checkTakeSeat(
  facts: SeatFacts,
  userId: string,
  index: number,
  options: { invited?: boolean } = {},
): 'sit' | 'stay' {
  if (!Number.isInteger(index) || index < 0 || index >= SEAT_COUNT) {
    refuse('invalid-argument', `There is no seat ${String(index)}`);
  }
  const host = isHost(facts, userId);
  if (index === HOST_SEAT && !host) refuse('not-allowed', "Seat 0 is the host's");
  if (host && index !== HOST_SEAT) refuse('not-allowed', 'The host sits on seat 0');
  if (facts.seated[index] === userId) return 'stay';
  if (facts.seatsClosed && !host && options.invited !== true) {
    refuse('seats-closed', 'The host has closed the seats');
  }
  if (facts.seated[index] !== null) refuse('seat-taken', `Seat ${index} is taken`);
  return 'sit';
}

/** The seat of the user who turns their microphone on or off; a host's mute holds. */
export function checkMicrophone(
  facts: SeatFacts & Partial<ModerationFacts>,
  userId: string,
  on = false,
): number {
  const seat = seatOf(facts, userId);
  if (seat === null) refuse('not-seated', 'You have no seat');
  if (on && facts.hostMuted?.has(userId) === true) {
    refuse('muted-by-host', 'The host has muted you');
  }
  return seat;
}

export function checkRequestSeat(facts: SeatFacts, userId: string): void {
  if (seatOf(facts, userId) !== null) refuse('already-seated', 'You have a seat');
  if (isHost(facts, userId)) refuse('not-allowed', 'The host sits on seat 0');
}

/** The host accepts a pending request: the seat the requester gets. */
export function checkAcceptRequest(
  facts: SeatFacts,
  byUserId: string,
  pending: boolean,
  asked: number | null = null,
): number {
  requireHost(facts, byUserId);
  if (!pending) refuse('not-found', 'No such request');
  // The seat the user asked for while it is free, else any free one.
  return asked === null ? firstFreeSeat(facts) : seatForInvitation(facts, asked);
}

/** The host invites a member: the seat offered. */
export function checkInvite(
  facts: SeatFacts,
  byUserId: string,
  userId: string,
  isMember: boolean,
): number {
  requireHost(facts, byUserId);
  if (!isMember) refuse('not-found', 'No such member');
  if (isHost(facts, userId) || seatOf(facts, userId) !== null) {
    refuse('already-seated', 'That member has a seat');
  }
  return firstFreeSeat(facts);
}

/** The seat an invited user takes: the offered one, or any free one if it was taken since. */
export function seatForInvitation(facts: SeatFacts, offered: number): number {
  return offered !== HOST_SEAT && facts.seated[offered] === null ? offered : firstFreeSeat(facts);
}

/** The host moves a speaker off: their seat, or null when they hold none. */
export function checkRemoveFromSeat(
  facts: SeatFacts,
  byUserId: string,
  userId: string,
): number | null {
  requireHost(facts, byUserId);
  if (isHost(facts, userId)) refuse('not-allowed', 'The host keeps seat 0');
  return seatOf(facts, userId);
}

/** A moderator mutes a speaker: their seat, or null when they hold none. */
export function checkMuteSpeaker(
  facts: SeatFacts & ModerationFacts,
  byUserId: string,
  userId: string,
): number | null {
  requireModeratorOver(facts, byUserId, userId);
  return seatOf(facts, userId);
}

// ---- moderation ----

/** How long a removed member stays out: ten minutes, an hour, or for good (null). */
export const BAN_DURATIONS = { '10m': 10 * 60_000, '1h': 60 * 60_000, forever: null } as const;
export type BanDuration = keyof typeof BAN_DURATIONS;

export function isBanDuration(value: unknown): value is BanDuration {
  return typeof value === 'string' && Object.hasOwn(BAN_DURATIONS, value);
}

/** What moderation looks at, beside the seats. */
export interface ModerationFacts {
  /** Members with staff standing (owners, officials), as the engine's trusted source says. */
  readonly staff: ReadonlySet<string>;
  /** Seated users a moderator muted, who may not turn the microphone on by themselves. */
  readonly hostMuted: ReadonlySet<string>;
  /** user id → the end of their ban (ms since the epoch), or null for good. */
  readonly bans: ReadonlyMap<string, number | null>;
}

export function isModerator(facts: SeatFacts & ModerationFacts, userId: string): boolean {
  return isHost(facts, userId) || facts.staff.has(userId);
}

export function requireModerator(facts: SeatFacts & ModerationFacts, userId: string): void {
  if (!isModerator(facts, userId)) refuse('not-allowed', 'Only the host may do that');
}

/** A moderator acts on another member: never on the host, and staff not on staff. */
function requireModeratorOver(
  facts: SeatFacts & ModerationFacts,
  byUserId: string,
  userId: string,
): void {
  requireModerator(facts, byUserId);
  if (isHost(facts, userId) || (facts.staff.has(userId) && userId !== byUserId)) {
    refuse('not-allowed', 'The host and staff are not moderated');
  }
}

/** A moderator lets a muted speaker turn the microphone on again. */
export function checkAllowMicrophone(
  facts: SeatFacts & ModerationFacts,
  byUserId: string,
  userId: string,
): void {
  requireModeratorOver(facts, byUserId, userId);
}

/** A moderator removes a member: the end of the ban (null for good). */
export function checkRemoveMember(
  facts: SeatFacts & ModerationFacts,
  byUserId: string,
  userId: string,
  duration: BanDuration,
  now: number,
): number | null {
  requireModeratorOver(facts, byUserId, userId);
  if (userId === byUserId) refuse('not-allowed', 'You cannot remove yourself');
  if (!isBanDuration(duration)) refuse('invalid-argument', 'Unknown ban duration');
  const length = BAN_DURATIONS[duration];
  return length === null ? null : now + length;
}

export function checkLiftBan(facts: SeatFacts & ModerationFacts, byUserId: string): void {
  requireModerator(facts, byUserId);
}

/** The end of the user's ban still running at `now` (null for good), or undefined for none. */
export function banOf(
  facts: ModerationFacts,
  userId: string,
  now: number,
): number | null | undefined {
  if (!facts.bans.has(userId)) return undefined;
  const until = facts.bans.get(userId) ?? null;
  return until === null || until > now ? until : undefined;
}

/** May the user come into the room? Refused `banned` while their ban runs. */
export function checkJoin(facts: SeatFacts & ModerationFacts, userId: string, now: number): void {
  if (isHost(facts, userId)) return;
  if (banOf(facts, userId, now) !== undefined) refuse('banned', 'You were removed from this room');
}

/** The text an in-room message carries: trimmed, not empty, at most MAX_MESSAGE_LENGTH. */
export function checkMessage(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') refuse('invalid-argument', 'The message is empty');
  if (charCount(trimmed) > MAX_MESSAGE_LENGTH) {
    refuse('invalid-argument', `At most ${MAX_MESSAGE_LENGTH} characters`);
  }
  return trimmed;
}

/**
 * May a member who sent messages at `sentAt` (ms) send one more at `now`? Returns the times to
 * keep for the next check (those still inside the window, and `now`); refuses `rate-limited`.
 */
export function checkMessageRate(sentAt: readonly number[], now: number): number[] {
  const recent = sentAt.filter((at) => at > now - MESSAGE_RATE.windowMs);
  if (recent.length >= MESSAGE_RATE.count) {
    refuse(
      'rate-limited',
      `At most ${MESSAGE_RATE.count} messages in ${MESSAGE_RATE.windowMs / 1000} seconds`,
    );
  }
  recent.push(now);
  return recent;
}
