/**
 * An in-memory audio-room engine for component tests: one shared room per id, sessions of
 * several users over it, the seat rules the server enforces (one seat per user, one user per
 * seat, seat 0 for the host, closed seats only through a request). No audio.
 */
import {
  AudioRoomError,
  ConnectionState,
  SEAT_COUNT,
  type AudioRoomEngine,
  type AudioRoomSession,
  type AudioRoomState,
  type JoinOptions,
  type KitRole,
  type RoomMessage,
  type SeatRequest,
} from '../../../../platform/audio_room/types';

interface Seat {
  userId: string | null;
  micOn: boolean;
  speaking: boolean;
}

export class FakeRoom {
  hostId: string;
  seatsClosed = false;
  seats: Seat[] = Array.from({ length: SEAT_COUNT }, () => ({
    userId: null,
    micOn: false,
    speaking: false,
  }));
  names = new Map<string, string>();
  requests: SeatRequest[] = [];
  invitations = new Map<string, number>();
  messages: RoomMessage[] = [];
  sessions = new Set<FakeSession>();

  constructor(readonly roomId: string) {
    this.hostId = roomId.startsWith('room_') ? roomId.slice(5) : '';
  }

  seatOf(userId: string): number | null {
    const index = this.seats.findIndex((seat) => seat.userId === userId);
    return index < 0 ? null : index;
  }

  role(userId: string): KitRole {
    if (userId === this.hostId) return 'host';
    return this.seatOf(userId) === null ? 'audience' : 'speaker';
  }

  sit(userId: string, index: number, micOn: boolean) {
    const from = this.seatOf(userId);
    if (from !== null) this.seats[from] = { userId: null, micOn: false, speaking: false };
    this.seats[index] = { userId, micOn, speaking: false };
    this.requests = this.requests.filter((r) => r.userId !== userId);
  }

  free(userId: string) {
    const index = this.seatOf(userId);
    if (index !== null) this.seats[index] = { userId: null, micOn: false, speaking: false };
  }

  firstFreeSeat(): number {
    const index = this.seats.findIndex((seat, i) => i !== 0 && seat.userId === null);
    if (index < 0) throw new AudioRoomError('seat-taken', 'No free seat');
    return index;
  }

  notify() {
    for (const session of this.sessions) session.publish();
  }
}

export class FakeSession implements AudioRoomSession {
  private state: AudioRoomState;
  private readonly listeners = new Set<(state: AudioRoomState) => void>();
  private connection: ConnectionState = ConnectionState.Connected;
  /** Every action this session asked for, by name, for tests to read. */
  readonly calls: string[] = [];

  constructor(
    private readonly room: FakeRoom,
    readonly userId: string,
  ) {
    this.state = this.snapshot();
  }

  private snapshot(): AudioRoomState {
    const room = this.room;
    const seat = room.seatOf(this.userId);
    const isHost = this.userId === room.hostId;
    return {
      roomId: room.roomId,
      connection: this.connection,
      self: {
        userId: this.userId,
        role: room.role(this.userId),
        seat,
        micOn: seat !== null && room.seats[seat].micOn,
      },
      hostId: room.hostId,
      seatsClosed: room.seatsClosed,
      seats: room.seats.map((s, index) => ({ index, ...s })),
      members: [...room.sessions].map((session) => ({
        userId: session.userId,
        userName: room.names.get(session.userId) ?? '',
        role: room.role(session.userId),
        seat: room.seatOf(session.userId),
      })),
      requests: isHost ? room.requests : room.requests.filter((r) => r.userId === this.userId),
      messages: room.messages.slice(-50),
      invitation: room.invitations.has(this.userId)
        ? { seat: room.invitations.get(this.userId)! }
        : null,
      mediaPlaying: false,
    };
  }

  publish() {
    this.state = this.snapshot();
    for (const listener of this.listeners) listener(this.state);
  }

  getState() {
    return this.state;
  }

  subscribe(listener: (state: AudioRoomState) => void) {
    this.listeners.add(listener);
    listener(this.state);
    return () => void this.listeners.delete(listener);
  }

  private async act(name: string, change: () => void, hostOnly = false): Promise<void> {
    this.calls.push(name);
    if (this.connection === ConnectionState.Closed) {
      throw new AudioRoomError('unavailable', 'Session ended');
    }
    if (hostOnly && this.userId !== this.room.hostId) {
      throw new AudioRoomError('not-allowed', 'Only the host may do this');
    }
    change();
    this.room.notify();
  }

  takeSeat(index: number) {
    return this.act('takeSeat', () => {
      const room = this.room;
      if (index === 0 && this.userId !== room.hostId) {
        throw new AudioRoomError('not-allowed', 'The host seat');
      }
      if (room.seats[index].userId !== null) throw new AudioRoomError('seat-taken', 'Taken');
      if (room.seatsClosed && this.userId !== room.hostId) {
        throw new AudioRoomError('seats-closed', 'Seats are closed');
      }
      room.sit(this.userId, index, true);
    });
  }

  leaveSeat() {
    return this.act('leaveSeat', () => this.room.free(this.userId));
  }

  setMicrophone(on: boolean) {
    return this.act('setMicrophone', () => {
      const seat = this.room.seatOf(this.userId);
      if (seat === null) throw new AudioRoomError('not-allowed', 'Not seated');
      this.room.seats[seat].micOn = on;
    });
  }

  requestSeat() {
    return this.act('requestSeat', () => {
      if (!this.room.requests.some((r) => r.userId === this.userId)) {
        this.room.requests = [
          ...this.room.requests,
          { userId: this.userId, userName: this.room.names.get(this.userId) ?? '' },
        ];
      }
    });
  }

  cancelSeatRequest() {
    return this.act('cancelSeatRequest', () => {
      this.room.requests = this.room.requests.filter((r) => r.userId !== this.userId);
    });
  }

  acceptInvitation() {
    return this.act('acceptInvitation', () => {
      const seat = this.room.invitations.get(this.userId);
      this.room.invitations.delete(this.userId);
      if (seat !== undefined) this.room.sit(this.userId, seat, true);
    });
  }

  declineInvitation() {
    return this.act('declineInvitation', () => void this.room.invitations.delete(this.userId));
  }

  sendMessage(text: string) {
    return this.act('sendMessage', () => {
      const room = this.room;
      room.messages = [
        ...room.messages,
        {
          id: `m${room.messages.length + 1}`,
          userId: this.userId,
          userName: room.names.get(this.userId) ?? '',
          text,
          at: Date.now(),
        },
      ];
    });
  }

  setSeatsClosed(closed: boolean) {
    return this.act('setSeatsClosed', () => void (this.room.seatsClosed = closed), true);
  }

  acceptSeatRequest(userId: string) {
    return this.act(
      'acceptSeatRequest',
      () => {
        if (!this.room.requests.some((r) => r.userId === userId)) {
          throw new AudioRoomError('not-found', 'No such request');
        }
        this.room.sit(userId, this.room.firstFreeSeat(), true);
      },
      true,
    );
  }

  declineSeatRequest(userId: string) {
    return this.act(
      'declineSeatRequest',
      () => void (this.room.requests = this.room.requests.filter((r) => r.userId !== userId)),
      true,
    );
  }

  inviteToSeat(userId: string) {
    return this.act(
      'inviteToSeat',
      () => void this.room.invitations.set(userId, this.room.firstFreeSeat()),
      true,
    );
  }

  removeFromSeat(userId: string) {
    return this.act('removeFromSeat', () => this.room.free(userId), true);
  }

  muteSpeaker(userId: string) {
    return this.act(
      'muteSpeaker',
      () => {
        const seat = this.room.seatOf(userId);
        if (seat !== null) this.room.seats[seat].micOn = false;
      },
      true,
    );
  }

  async playMedia() {
    this.calls.push('playMedia');
  }

  async stopMedia() {
    this.calls.push('stopMedia');
  }

  async leave() {
    this.calls.push('leave');
    this.room.free(this.userId);
    this.room.requests = this.room.requests.filter((r) => r.userId !== this.userId);
    this.room.sessions.delete(this);
    this.connection = ConnectionState.Closed;
    this.publish();
    this.room.notify();
  }

  /** Test control: marks the seated user as talking or not. */
  setSpeaking(speaking: boolean) {
    const seat = this.room.seatOf(this.userId);
    if (seat !== null) this.room.seats[seat].speaking = speaking;
    this.room.notify();
  }
}

/**
 * One engine per phone: `current()` is that phone's active session. Phones made from the same
 * `FakeRooms` share their rooms.
 */
export class FakeRooms {
  private readonly rooms = new Map<string, FakeRoom>();

  /** Test control: the server's side of a room, changed without telling the phones. */
  serverSide(roomId: string): FakeRoom | undefined {
    return this.rooms.get(roomId);
  }

  engine(): AudioRoomEngine & { sessions: FakeSession[] } {
    let active: FakeSession | null = null;
    const sessions: FakeSession[] = [];
    return {
      sessions,
      current: () => active,
      join: (options: JoinOptions) => {
        if (active) void active.leave();
        let room = this.rooms.get(options.roomId);
        if (!room) {
          room = new FakeRoom(options.roomId);
          this.rooms.set(options.roomId, room);
        }
        room.names.set(options.userId, options.userName);
        const session = new FakeSession(room, options.userId);
        room.sessions.add(session);
        if (options.asHost) room.sit(options.userId, 0, true);
        room.notify();
        active = session;
        sessions.push(session);
        return session;
      },
    };
  }
}
