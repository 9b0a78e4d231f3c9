/**
 * One voice room held in memory and changed only through the rules (rules.ts): the local
 * cloud's room and the kit's test fake both keep a room in this shape. Pure and synchronous;
 * whoever holds it applies the outcome (media, broadcast).
 */
import {
  AudioRoomError,
  banOf,
  checkAcceptRequest,
  checkAllowMicrophone,
  checkJoin,
  checkLiftBan,
  checkRemoveMember,
  checkInvite,
  checkMessage,
  checkMessageRate,
  checkMicrophone,
  checkMuteSpeaker,
  checkRemoveFromSeat,
  checkRequestSeat,
  checkTakeSeat,
  hostOfRoom,
  HOST_SEAT,
  isHost,
  isModerator,
  MESSAGE_HISTORY,
  requireHost,
  roleOf,
  SEAT_COUNT,
  seatForInvitation,
  seatOf,
  type BanDuration,
  type KitRole,
  type ModerationFacts,
  type SeatFacts,
} from './rules';

export interface Seat {
  userId: string | null;
  micOn: boolean;
  speaking: boolean;
}

export interface Member {
  userId: string;
  userName: string;
}

export interface Message {
  id: string;
  userId: string;
  userName: string;
  text: string;
  /** Server time, milliseconds since the epoch. */
  at: number;
}

/** What one member sees of the room. */
export interface RoomView {
  roomId: string;
  hostId: string;
  seatsClosed: boolean;
  seats: {
    index: number;
    userId: string | null;
    micOn: boolean;
    speaking: boolean;
    /** A moderator muted this seat's speaker; only a moderator lets them speak again. */
    hostMuted: boolean;
  }[];
  members: { userId: string; userName: string; role: KitRole; seat: number | null }[];
  /** The host sees every request; anyone else at most their own. */
  requests: { userId: string; userName: string }[];
  messages: readonly Message[];
  invitation: { seat: number } | null;
  /** Moderators see the bans still running (`until` null: for good); anyone else none. */
  bans: { userId: string; userName: string; until: number | null }[];
}

/** A room's bans: user id → their end (null for good), and the names the users had. */
export interface BanBook {
  readonly until: Map<string, number | null>;
  readonly names: Map<string, string>;
}

export function newBanBook(): BanBook {
  return { until: new Map(), names: new Map() };
}

export class RoomState implements SeatFacts, ModerationFacts {
  readonly hostId: string | null;
  seatsClosed = false;
  readonly seats: Seat[] = Array.from({ length: SEAT_COUNT }, () => ({
    userId: null,
    micOn: false,
    speaking: false,
  }));
  /** In order of joining. */
  readonly members = new Map<string, Member>();
  /** In order of asking. */
  /** user id → the request, with the seat the user tapped if they tapped one. */
  readonly requests = new Map<string, Member & { seat?: number }>();
  /** user id → the seat offered. */
  readonly invitations = new Map<string, number>();
  /** The last messages, oldest first; a new array on every message, so its identity says "changed". */
  messages: readonly Message[] = [];
  private messageCounter = 0;
  readonly staff = new Set<string>();
  readonly hostMuted = new Set<string>();
  readonly bans: Map<string, number | null>;
  /** user id → the name a banned user had, for the moderators' ban list. */
  private readonly bannedNames: Map<string, string>;
  /** user id → when their recent messages were sent (kept across a rejoin, for the rate). */
  private readonly sentAt = new Map<string, number[]>();

  /**
   * `banBook` keeps the bans beyond this object (the cloud's room is made afresh each time the
   * room opens, while a ban outlives it).
   */
  constructor(
    readonly roomId: string,
    private readonly now: () => number = Date.now,
    banBook: BanBook = newBanBook(),
  ) {
    this.hostId = hostOfRoom(roomId);
    this.bans = banBook.until;
    this.bannedNames = banBook.names;
  }

  get seated(): (string | null)[] {
    return this.seats.map((seat) => seat.userId);
  }

  isHost(userId: string): boolean {
    return isHost(this, userId);
  }

  seatOf(userId: string): number | null {
    return seatOf(this, userId);
  }

  roleOf(userId: string): KitRole {
    return roleOf(this, userId);
  }

  /**
   * Adds the member (again); the host with `takeHostSeat` sits down on seat 0, mic on. `staff`
   * is the member's standing from the engine's trusted source. Refused `banned` while a ban runs.
   */
  join(userId: string, userName: string, takeHostSeat: boolean, staff = false): void {
    checkJoin(this, userId, this.now());
    // A ban that ended is forgotten.
    this.bans.delete(userId);
    this.bannedNames.delete(userId);
    this.members.set(userId, { userId, userName });
    if (staff) this.staff.add(userId);
    else this.staff.delete(userId);
    if (takeHostSeat && this.isHost(userId) && this.seatOf(userId) === null) {
      this.sit(userId, HOST_SEAT, true);
    }
  }

  /** Removes the member with their seat, request and invitation. */
  leave(userId: string): void {
    this.members.delete(userId);
    this.requests.delete(userId);
    this.invitations.delete(userId);
    this.staff.delete(userId);
    const seat = this.seatOf(userId);
    if (seat !== null) this.free(seat);
  }

  takeSeat(userId: string, index: number): void {
    this.requireMember(userId);
    if (checkTakeSeat(this, userId, index) === 'sit') this.sit(userId, index);
  }

  leaveSeat(userId: string): void {
    const seat = this.seatOf(userId);
    if (seat !== null) this.free(seat);
  }

  setMicrophone(userId: string, on: boolean): void {
    const seat = checkMicrophone(this, userId, on);
    this.seats[seat].micOn = on;
    if (!on) this.seats[seat].speaking = false;
  }

  requestSeat(userId: string, seat?: number): void {
    const member = this.requireMember(userId);
    checkRequestSeat(this, userId);
    this.requests.set(userId, seat === undefined ? member : { ...member, seat });
  }

  cancelSeatRequest(userId: string): void {
    this.requests.delete(userId);
  }

  setSeatsClosed(byUserId: string, closed: boolean): void {
    requireHost(this, byUserId);
    this.seatsClosed = closed;
  }

  acceptSeatRequest(byUserId: string, userId: string): void {
    const request = this.requests.get(userId);
    const seat = checkAcceptRequest(this, byUserId, request !== undefined, request?.seat ?? null);
    this.sit(userId, seat);
  }

  declineSeatRequest(byUserId: string, userId: string): void {
    requireHost(this, byUserId);
    this.requests.delete(userId);
  }

  inviteToSeat(byUserId: string, userId: string): void {
    const seat = checkInvite(this, byUserId, userId, this.members.has(userId));
    this.invitations.set(userId, seat);
  }

  acceptInvitation(userId: string): void {
    const offered = this.invitations.get(userId);
    if (offered === undefined) throw new AudioRoomError('not-found', 'No invitation');
    if (this.seatOf(userId) !== null) {
      this.invitations.delete(userId);
      return;
    }
    this.sit(userId, seatForInvitation(this, offered));
  }

  declineInvitation(userId: string): void {
    this.invitations.delete(userId);
  }

  removeFromSeat(byUserId: string, userId: string): void {
    const seat = checkRemoveFromSeat(this, byUserId, userId);
    if (seat !== null) this.free(seat);
  }

  muteSpeaker(byUserId: string, userId: string): void {
    const seat = checkMuteSpeaker(this, byUserId, userId);
    if (seat === null) return;
    this.hostMuted.add(userId);
    this.seats[seat].micOn = false;
    this.seats[seat].speaking = false;
  }

  /** A moderator lets a muted speaker turn the microphone on again (it stays off till they do). */
  allowMicrophone(byUserId: string, userId: string): void {
    checkAllowMicrophone(this, byUserId, userId);
    this.hostMuted.delete(userId);
  }

  /** A moderator removes a member with a ban on re-entry; the ban's end (null for good). */
  removeMember(byUserId: string, userId: string, duration: BanDuration): number | null {
    const until = checkRemoveMember(this, byUserId, userId, duration, this.now());
    this.bans.set(userId, until);
    this.bannedNames.set(userId, this.members.get(userId)?.userName ?? userId);
    this.leave(userId);
    return until;
  }

  liftBan(byUserId: string, userId: string): void {
    checkLiftBan(this, byUserId);
    this.bans.delete(userId);
    this.bannedNames.delete(userId);
  }

  /** The end of the user's running ban (null for good), or undefined for none. */
  banOf(userId: string): number | null | undefined {
    return banOf(this, userId, this.now());
  }

  addMessage(userId: string, text: string): Message {
    const member = this.requireMember(userId);
    const checked = checkMessage(text);
    const at = this.now();
    this.sentAt.set(userId, checkMessageRate(this.sentAt.get(userId) ?? [], at));
    const message: Message = {
      id: `${at}-${++this.messageCounter}`,
      userId,
      userName: member.userName,
      text: checked,
      at,
    };
    this.messages = [...this.messages, message].slice(-MESSAGE_HISTORY);
    return message;
  }

  /** Marks the seated user talking or not; false when that changes nothing. */
  setSpeaking(userId: string, speaking: boolean): boolean {
    const seat = this.seatOf(userId);
    if (seat === null) return false;
    const next = speaking && this.seats[seat].micOn;
    if (this.seats[seat].speaking === next) return false;
    this.seats[seat].speaking = next;
    return true;
  }

  /** What every member sees alike, but the messages (which go to each member on their own). */
  sharedView(): Omit<RoomView, 'requests' | 'invitation' | 'bans' | 'messages'> {
    return {
      roomId: this.roomId,
      hostId: this.hostId ?? '',
      seatsClosed: this.seatsClosed,
      seats: this.seats.map((seat, index) => ({
        index,
        ...seat,
        hostMuted: seat.userId !== null && this.hostMuted.has(seat.userId),
      })),
      members: [...this.members.values()].map((member) => ({
        ...member,
        role: this.roleOf(member.userId),
        seat: this.seatOf(member.userId),
      })),
    };
  }

  /** What only this member sees: the host every request, anyone else at most their own. */
  ownView(userId: string): Pick<RoomView, 'requests' | 'invitation' | 'bans'> {
    const host = this.isHost(userId);
    const now = this.now();
    const invited = this.invitations.get(userId);
    return {
      requests: [...this.requests.values()]
        .filter((request) => host || request.userId === userId)
        .map(({ userId: id, userName }) => ({ userId: id, userName })),
      invitation: invited === undefined ? null : { seat: invited },
      bans: !isModerator(this, userId)
        ? []
        : [...this.bans.keys()]
            .filter((id) => banOf(this, id, now) !== undefined)
            .map((id) => ({
              userId: id,
              userName: this.bannedNames.get(id) ?? id,
              until: this.bans.get(id) ?? null,
            })),
    };
  }

  viewFor(userId: string): RoomView {
    return { ...this.sharedView(), messages: this.messages, ...this.ownView(userId) };
  }

  /**
   * Seats the user (leaving any other seat); their request and invitation are done. The
   * microphone stays as the user left it: a move keeps it, a first seating starts it off, so
   * nobody is heard before they choose to be (the host entering their own room excepted).
   */
  private sit(userId: string, index: number, micOn?: boolean): void {
    const current = this.seatOf(userId);
    const keep = current !== null && this.seats[current].micOn;
    if (current !== null) this.free(current);
    // Taking a seat again lifts a host's mute; the microphone itself stays as the user left it.
    this.hostMuted.delete(userId);
    this.seats[index] = { userId, micOn: micOn ?? keep, speaking: false };
    this.requests.delete(userId);
    this.invitations.delete(userId);
  }

  private free(index: number): void {
    const holder = this.seats[index].userId;
    if (holder !== null) this.hostMuted.delete(holder);
    this.seats[index] = { userId: null, micOn: false, speaking: false };
  }

  private requireMember(userId: string): Member {
    const member = this.members.get(userId);
    if (!member) throw new AudioRoomError('not-member', 'Join the room first');
    return member;
  }
}
