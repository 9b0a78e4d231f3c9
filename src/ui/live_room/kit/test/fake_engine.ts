/**
 * An in-memory audio-room engine for component tests: one shared room per id, sessions of
 * several users over it. The room is the shared room state (src/model/audio_room), so the kit
 * is tested against the same rules the local cloud enforces. No audio.
 */
import { RoomState } from '../../../../model/audio_room/room_state';
import { shareState } from '../../../../platform/audio_room/share_state';
import {
  AudioRoomError,
  ConnectionState,
  MediaStatus,
  type AudioRoomEngine,
  type AudioRoomSession,
  type AudioRoomState,
  type BanDuration,
  type JoinOptions,
} from '../../../../platform/audio_room/types';

export class FakeRoom extends RoomState {
  readonly sessions = new Set<FakeSession>();
  /** Members whose phone vanished without leaving: gone once the grace ends. */
  readonly vanished = new Set<string>();
  private hostSeen = false;
  /** Its host's membership ended: the room is over for everyone. */
  over = false;

  notify() {
    if (this.hostId !== null && this.members.has(this.hostId)) this.hostSeen = true;
    else if (this.hostSeen && !this.over) {
      this.over = true;
      for (const userId of [...this.members.keys()]) this.leave(userId);
      for (const session of [...this.sessions]) session.closeByHost();
      return;
    }
    for (const session of [...this.sessions]) {
      const ban = this.banOf(session.userId);
      if (ban !== undefined && !this.members.has(session.userId)) session.shutOut(ban);
      else session.publish();
    }
  }
}

export class FakeSession implements AudioRoomSession {
  private state: AudioRoomState;
  private readonly listeners = new Set<(state: AudioRoomState) => void>();
  private connection: ConnectionState = ConnectionState.Connected;
  private media: MediaStatus = MediaStatus.Ok;
  /** Every action this session asked for, by name, for tests to read. */
  readonly calls: string[] = [];

  constructor(
    private readonly room: FakeRoom,
    readonly userId: string,
  ) {
    this.state = this.snapshot();
  }

  private snapshot(): AudioRoomState {
    const view = this.room.viewFor(this.userId);
    const seat = this.room.seatOf(this.userId);
    return {
      ...view,
      connection: this.connection,
      self: {
        userId: this.userId,
        role: this.room.roleOf(this.userId),
        seat,
        micOn: seat !== null && this.room.seats[seat].micOn,
      },
      mediaPlaying: false,
      removed: null,
      media: this.media,
      closedByHost: false,
    };
  }

  /** Reports the room as it now is; unchanged parts keep their identity, as the engines' do. */
  publish() {
    if (this.connection === ConnectionState.Closed) return;
    const next = shareState(this.state, this.snapshot());
    if (next === this.state) return;
    this.state = next;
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

  private async act(name: string, change: (room: FakeRoom, me: string) => void): Promise<void> {
    this.calls.push(name);
    if (this.connection === ConnectionState.Closed) {
      throw new AudioRoomError('closed', 'The room session ended');
    }
    change(this.room, this.userId);
    this.room.notify();
  }

  takeSeat(index: number) {
    return this.act('takeSeat', (room, me) => room.takeSeat(me, index));
  }
  leaveSeat() {
    return this.act('leaveSeat', (room, me) => room.leaveSeat(me));
  }
  setMicrophone(on: boolean) {
    return this.act('setMicrophone', (room, me) => room.setMicrophone(me, on));
  }
  requestSeat(seat?: number) {
    return this.act('requestSeat', (room, me) => room.requestSeat(me, seat));
  }
  cancelSeatRequest() {
    return this.act('cancelSeatRequest', (room, me) => room.cancelSeatRequest(me));
  }
  acceptInvitation() {
    return this.act('acceptInvitation', (room, me) => room.acceptInvitation(me));
  }
  declineInvitation() {
    return this.act('declineInvitation', (room, me) => room.declineInvitation(me));
  }
  sendMessage(text: string) {
    return this.act('sendMessage', (room, me) => void room.addMessage(me, text));
  }
  setSeatsClosed(closed: boolean) {
    return this.act('setSeatsClosed', (room, me) => room.setSeatsClosed(me, closed));
  }
  acceptSeatRequest(userId: string) {
    return this.act('acceptSeatRequest', (room, me) => room.acceptSeatRequest(me, userId));
  }
  declineSeatRequest(userId: string) {
    return this.act('declineSeatRequest', (room, me) => room.declineSeatRequest(me, userId));
  }
  inviteToSeat(userId: string) {
    return this.act('inviteToSeat', (room, me) => room.inviteToSeat(me, userId));
  }
  removeFromSeat(userId: string) {
    return this.act('removeFromSeat', (room, me) => room.removeFromSeat(me, userId));
  }
  muteSpeaker(userId: string) {
    return this.act('muteSpeaker', (room, me) => room.muteSpeaker(me, userId));
  }
  allowMicrophone(userId: string) {
    return this.act('allowMicrophone', (room, me) => room.allowMicrophone(me, userId));
  }
  removeMember(userId: string, ban: BanDuration) {
    return this.act('removeMember', (room, me) => void room.removeMember(me, userId, ban));
  }
  liftBan(userId: string) {
    return this.act('liftBan', (room, me) => room.liftBan(me, userId));
  }

  /** A moderator removed this user, or a ban keeps them out: the session ends, saying so. */
  shutOut(until: number | null) {
    this.room.sessions.delete(this);
    this.connection = ConnectionState.Closed;
    this.state = { ...this.state, connection: this.connection, removed: { until } };
    for (const listener of this.listeners) listener(this.state);
  }

  /** The host's membership ended: the session ends, saying so. */
  closeByHost() {
    this.room.sessions.delete(this);
    this.connection = ConnectionState.Closed;
    this.state = { ...this.state, connection: this.connection, closedByHost: true };
    for (const listener of this.listeners) listener(this.state);
  }

  async playMedia() {
    this.calls.push('playMedia');
  }

  async stopMedia() {
    this.calls.push('stopMedia');
  }

  async leave() {
    this.calls.push('leave');
    this.end();
    this.room.leave(this.userId);
    this.room.notify();
  }

  /** Test control: the phone goes away without leaving; the seat waits for the grace. */
  vanish() {
    this.end();
    this.room.vanished.add(this.userId);
    this.room.notify();
  }

  private end() {
    this.room.sessions.delete(this);
    this.connection = ConnectionState.Closed;
    this.state = { ...this.state, connection: this.connection };
    for (const listener of this.listeners) listener(this.state);
  }

  /** Test control: how this phone's own media stands. */
  setMedia(media: MediaStatus) {
    this.media = media;
    this.publish();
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

  /** Test control: the grace time passes; members whose phone vanished are gone. */
  endGrace(): void {
    for (const room of this.rooms.values()) {
      for (const userId of room.vanished) room.leave(userId);
      room.vanished.clear();
      room.notify();
    }
  }

  engine(): AudioRoomEngine & { sessions: FakeSession[] } {
    let active: FakeSession | null = null;
    const sessions: FakeSession[] = [];
    return {
      sessions,
      current: () => active,
      preconnect: () => {},
      join: (options: JoinOptions) => {
        if (active) void active.leave();
        let room = this.rooms.get(options.roomId);
        if (!room || room.over) {
          room = new FakeRoom(options.roomId);
          this.rooms.set(options.roomId, room);
        }
        room.vanished.delete(options.userId);
        const ban = room.banOf(options.userId);
        if (ban === undefined) {
          room.join(options.userId, options.userName, options.asHost, options.staff === true);
        }
        const session = new FakeSession(room, options.userId);
        room.sessions.add(session);
        room.notify();
        active = session;
        sessions.push(session);
        return session;
      },
    };
  }
}
