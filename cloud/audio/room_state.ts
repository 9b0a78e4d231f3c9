/**
 * The state and the rules of one voice room, decided here and nowhere else: who sits where,
 * who may close seats, accept requests, move or mute others. Pure and synchronous; the
 * signalling service applies the outcome to the media server.
 *
 * Rules:
 * - The host is the user whose id follows `room_` in the room id; only the host closes or opens
 *   seats, accepts or declines requests, invites, moves speakers off and mutes them.
 * - Seat 0 is the host's and only the host's; the host sits nowhere else.
 * - A user holds at most one seat and a seat at most one user: taking another seat leaves the
 *   old one.
 * - While the seats are closed nobody but the host sits down by themselves: the audience
 *   applies (a request) and the host accepts, or the host invites and the user accepts.
 */
export const SEAT_COUNT = 8;
export const HOST_SEAT = 0;
export const MESSAGE_HISTORY = 50;
export const MAX_MESSAGE_LENGTH = 500;

export type KitRole = 'host' | 'speaker' | 'audience';

export class RoomRuleError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RoomRuleError';
  }
}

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
  at: number;
}

/** What one member sees of the room. */
export interface RoomView {
  roomId: string;
  hostId: string;
  seatsClosed: boolean;
  seats: { index: number; userId: string | null; micOn: boolean; speaking: boolean }[];
  members: { userId: string; userName: string; role: KitRole; seat: number | null }[];
  /** The host sees every request; anyone else at most their own. */
  requests: { userId: string; userName: string }[];
  messages: Message[];
  invitation: { seat: number } | null;
}

/** `room_<uid>` → uid; null for a room id of any other shape. */
export function hostOfRoom(roomId: string): string | null {
  const match = /^room_(.+)$/.exec(roomId);
  return match ? match[1] : null;
}

export class RoomState {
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
  readonly requests = new Map<string, Member>();
  readonly invitations = new Map<string, number>();
  readonly messages: Message[] = [];
  private messageCounter = 0;

  constructor(
    readonly roomId: string,
    private readonly now: () => number = Date.now,
  ) {
    this.hostId = hostOfRoom(roomId);
  }

  isHost(userId: string): boolean {
    return userId === this.hostId;
  }

  seatOf(userId: string): number | null {
    const index = this.seats.findIndex((seat) => seat.userId === userId);
    return index >= 0 ? index : null;
  }

  /** Adds the member (again); the host with `takeHostSeat` sits down on seat 0, mic on. */
  join(userId: string, userName: string, takeHostSeat: boolean): void {
    this.members.set(userId, { userId, userName });
    if (takeHostSeat && this.isHost(userId) && this.seatOf(userId) === null) {
      this.sit(userId, HOST_SEAT);
    }
  }

  /** Removes the member with their seat, request and invitation. */
  leave(userId: string): void {
    this.members.delete(userId);
    this.requests.delete(userId);
    this.invitations.delete(userId);
    const seat = this.seatOf(userId);
    if (seat !== null) this.free(seat);
  }

  takeSeat(userId: string, index: number): void {
    this.requireMember(userId);
    if (!Number.isInteger(index) || index < 0 || index >= SEAT_COUNT) {
      throw new RoomRuleError('invalid-argument', `There is no seat ${String(index)}`);
    }
    const host = this.isHost(userId);
    if (index === HOST_SEAT && !host) {
      throw new RoomRuleError('not-allowed', "Seat 0 is the host's");
    }
    if (host && index !== HOST_SEAT) {
      throw new RoomRuleError('not-allowed', 'The host sits on seat 0');
    }
    const current = this.seatOf(userId);
    if (current === index) return;
    if (this.seats[index].userId !== null) {
      throw new RoomRuleError('seat-taken', `Seat ${index} is taken`);
    }
    if (this.seatsClosed && !host) {
      throw new RoomRuleError('seats-closed', 'The host has closed the seats');
    }
    this.sit(userId, index);
  }

  leaveSeat(userId: string): void {
    const seat = this.seatOf(userId);
    if (seat === null) throw new RoomRuleError('not-seated', 'You have no seat');
    this.free(seat);
  }

  setMicrophone(userId: string, on: boolean): void {
    const seat = this.seatOf(userId);
    if (seat === null) throw new RoomRuleError('not-seated', 'You have no seat');
    this.seats[seat].micOn = on;
    if (!on) this.seats[seat].speaking = false;
  }

  requestSeat(userId: string): void {
    const member = this.requireMember(userId);
    if (this.seatOf(userId) !== null) throw new RoomRuleError('already-seated', 'You have a seat');
    if (this.isHost(userId)) throw new RoomRuleError('not-allowed', 'The host sits on seat 0');
    this.requests.set(userId, member);
  }

  cancelSeatRequest(userId: string): void {
    this.requests.delete(userId);
  }

  setSeatsClosed(byUserId: string, closed: boolean): void {
    this.requireHost(byUserId);
    this.seatsClosed = closed;
  }

  acceptSeatRequest(byUserId: string, userId: string): void {
    this.requireHost(byUserId);
    if (!this.requests.has(userId)) {
      throw new RoomRuleError('not-found', 'No such request');
    }
    this.requests.delete(userId);
    if (!this.members.has(userId)) throw new RoomRuleError('not-found', 'No such member');
    this.sit(userId, this.freeSeat());
  }

  declineSeatRequest(byUserId: string, userId: string): void {
    this.requireHost(byUserId);
    this.requests.delete(userId);
  }

  inviteToSeat(byUserId: string, userId: string): void {
    this.requireHost(byUserId);
    if (!this.members.has(userId)) throw new RoomRuleError('not-found', 'No such member');
    if (this.seatOf(userId) !== null || this.isHost(userId)) {
      throw new RoomRuleError('already-seated', 'That member has a seat');
    }
    this.invitations.set(userId, this.freeSeat());
  }

  acceptInvitation(userId: string): void {
    const invited = this.invitations.get(userId);
    if (invited === undefined) throw new RoomRuleError('not-found', 'No invitation');
    this.invitations.delete(userId);
    this.requests.delete(userId);
    if (this.seatOf(userId) !== null) return;
    // The invited seat may have been taken since: any free one will do.
    const seat = this.seats[invited].userId === null ? invited : this.freeSeat();
    this.sit(userId, seat);
  }

  declineInvitation(userId: string): void {
    this.invitations.delete(userId);
  }

  removeFromSeat(byUserId: string, userId: string): void {
    this.requireHost(byUserId);
    if (this.isHost(userId)) throw new RoomRuleError('not-allowed', 'The host keeps seat 0');
    const seat = this.seatOf(userId);
    if (seat === null) throw new RoomRuleError('not-seated', 'That member has no seat');
    this.free(seat);
  }

  muteSpeaker(byUserId: string, userId: string): void {
    this.requireHost(byUserId);
    const seat = this.seatOf(userId);
    if (seat === null) throw new RoomRuleError('not-seated', 'That member has no seat');
    this.seats[seat].micOn = false;
    this.seats[seat].speaking = false;
  }

  addMessage(userId: string, text: string): Message {
    const member = this.requireMember(userId);
    const trimmed = text.trim();
    if (trimmed === '') throw new RoomRuleError('invalid-argument', 'The message is empty');
    if ([...trimmed].length > MAX_MESSAGE_LENGTH) {
      throw new RoomRuleError('invalid-argument', `At most ${MAX_MESSAGE_LENGTH} characters`);
    }
    const message: Message = {
      id: `${this.now()}-${++this.messageCounter}`,
      userId,
      userName: member.userName,
      text: trimmed,
      at: this.now(),
    };
    this.messages.push(message);
    if (this.messages.length > MESSAGE_HISTORY) this.messages.shift();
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

  roleOf(userId: string): KitRole {
    if (this.isHost(userId)) return 'host';
    return this.seatOf(userId) !== null ? 'speaker' : 'audience';
  }

  /** What every member sees alike. */
  sharedView(): Omit<RoomView, 'requests' | 'invitation'> {
    return {
      roomId: this.roomId,
      hostId: this.hostId ?? '',
      seatsClosed: this.seatsClosed,
      seats: this.seats.map((seat, index) => ({ index, ...seat })),
      members: [...this.members.values()].map((member) => ({
        ...member,
        role: this.roleOf(member.userId),
        seat: this.seatOf(member.userId),
      })),
      messages: [...this.messages],
    };
  }

  /** What only this member sees: the host every request, anyone else at most their own. */
  ownView(userId: string): Pick<RoomView, 'requests' | 'invitation'> {
    const host = this.isHost(userId);
    const invited = this.invitations.get(userId);
    return {
      requests: [...this.requests.values()]
        .filter((request) => host || request.userId === userId)
        .map(({ userId: id, userName }) => ({ userId: id, userName })),
      invitation: invited === undefined ? null : { seat: invited },
    };
  }

  viewFor(userId: string): RoomView {
    return { ...this.sharedView(), ...this.ownView(userId) };
  }

  private sit(userId: string, index: number): void {
    const current = this.seatOf(userId);
    if (current !== null) this.free(current);
    this.seats[index] = { userId, micOn: true, speaking: false };
    this.requests.delete(userId);
    this.invitations.delete(userId);
  }

  private free(index: number): void {
    this.seats[index] = { userId: null, micOn: false, speaking: false };
  }

  private freeSeat(): number {
    const index = this.seats.findIndex((seat, i) => i !== HOST_SEAT && seat.userId === null);
    if (index < 0) throw new RoomRuleError('no-free-seat', 'Every seat is taken');
    return index;
  }

  private requireMember(userId: string): Member {
    const member = this.members.get(userId);
    if (!member) throw new RoomRuleError('not-member', 'Join the room first');
    return member;
  }

  private requireHost(userId: string): void {
    if (!this.isHost(userId)) throw new RoomRuleError('not-allowed', 'Only the host may do that');
  }
}
