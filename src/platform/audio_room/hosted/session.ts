/**
 * A room session on the hosted audio service: the room's state as this phone sees it, and the
 * actions, each decided by the shared room rules (src/model/audio_room) and carried out as
 * attribute writes. The room half (attributes, members, messages) is `AttributeSync`; the media
 * half (seat stream, playback, song, levels) is `MediaFollow`, which follows every change.
 *
 * What the service enforces and what it does not: a seat attribute belongs to the user who set
 * it, so nobody takes an occupied seat or moves someone without forcing, and the seat is freed
 * when its holder leaves or stays disconnected past the service's grace time. The service has
 * no notion of a host: forcing (closing seats, removing or muting a speaker, answering
 * requests) is open to every member's SDK, so the host-only and one-seat rules are kept by
 * this client. Tokens limit each user to their own user id and their own seat stream.
 *
 * Moderation (mutes that hold, removal with a ban) lives in the `mod` attribute and is kept by
 * the clients as well: a removed member's own session sees its ban and leaves, a muted
 * speaker's own session refuses the microphone. A member's staff standing is this phone's
 * claim (`JoinOptions.staff`); the service checks neither. See the README's moderation gap.
 */
import {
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
  isModerator,
  requireHost,
  seatForInvitation,
  type BanDuration,
  type ModerationFacts,
  type SeatFacts,
} from '../../../model/audio_room/rules';
import {
  summarise,
  SummaryPublisher,
  type RoomSummary,
} from '../../../model/audio_room/room_status';
import {
  AudioRoomError,
  ConnectionState,
  HOST_SEAT,
  MediaStatus,
  SEAT_COUNT,
  type AudioRoomSession,
  type AudioRoomState,
  type JoinOptions,
  type RoomMember,
  type Unsubscribe,
} from '../types';
import { shareState } from '../share_state';
import { AttributeSync } from './attribute_sync';
import {
  CLOSED_KEY,
  encodeRequest,
  encodeSeat,
  REQUEST_SLOTS,
  type RoomAttributesView,
  requestSlotKey,
  seatKey,
  seatStates,
} from './attributes';
import {
  MediaFollow,
  type LinkState,
  type RemotePlayer,
  type SongElementFactory,
} from './media_follow';
import type { AudioSdks } from './sdk';
import type { AudioTokens } from './token_client';

export {
  SOUND_LEVEL_INTERVAL_MS,
  SPEAKING_LEVEL,
  type RemotePlayer,
  type SongElement,
} from './media_follow';

/** The session's connection once the room is connected: the media link's. */
const MEDIA_CONNECTION: Record<LinkState, ConnectionState> = {
  connecting: ConnectionState.Connecting,
  connected: ConnectionState.Connected,
  reconnecting: ConnectionState.Reconnecting,
  failed: ConnectionState.AudioUnavailable,
};

export interface HostedSessionOptions extends JoinOptions {
  readonly sdks: () => Promise<AudioSdks>;
  readonly tokens: (roomId: string) => Promise<AudioTokens>;
  readonly onEnded: (session: HostedAudioRoomSession) => void;
  /** The previous session's leave: both share the SDK instances, so this one waits for it. */
  readonly after?: Promise<void>;
  readonly playRemote?: RemotePlayer;
  /** Makes the song element for a file; tests stand in their own. */
  readonly songElement?: SongElementFactory;
  /**
   * Keeps the room's summary for the directory; only the host's session writes it (the service
   * has nobody else who could), and deletes it on leaving.
   */
  readonly publishStatus?: (roomId: string, summary: RoomSummary | null) => Promise<void>;
}

export class HostedAudioRoomSession implements AudioRoomSession {
  private state: AudioRoomState;
  private readonly listeners = new Set<(state: AudioRoomState) => void>();
  private readonly sync: AttributeSync;
  private readonly media: MediaFollow;
  private loaded = false;
  private sittingFromInvitation = false;
  /** Times of invitations this user declined: hidden, while a newer one shows again. */
  private readonly declined = new Set<number>();
  private ended = false;
  /** When this user's recent in-room messages went out (the room's message rate). */
  private sentAt: number[] = [];
  /** The host's: the room's summary for the directory. */
  private readonly status: SummaryPublisher | null;
  /** The host was seen in the room: once they are gone from it, the room is over. */
  private hostSeen = false;

  constructor(private readonly options: HostedSessionOptions) {
    const { roomId, userId, userName, tokens } = options;
    this.sync = new AttributeSync({
      roomId,
      userId,
      userName,
      tokens,
      onChange: () => this.refresh(),
      onLost: () => void this.leave(),
    });
    this.media = new MediaFollow({
      roomId,
      userId,
      userName,
      tokens,
      playRemote: options.playRemote,
      songElement: options.songElement,
      onLink: () => this.refresh(),
      onLevels: () => this.refreshSpeaking(),
      onSong: (playing) => this.emit({ mediaPlaying: playing }),
    });
    this.state = {
      roomId,
      connection: ConnectionState.Connecting,
      self: { userId, role: 'audience', seat: null, micOn: false },
      hostId: hostOfRoom(roomId) ?? '',
      seatsClosed: false,
      seats: seatStates(this.sync.view.holders, () => false),
      members: [],
      requests: [],
      messages: [],
      invitation: null,
      mediaPlaying: false,
      bans: [],
      removed: null,
      media: MediaStatus.Ok,
      closedByHost: false,
    };
    const publish = options.publishStatus;
    this.status =
      publish && hostOfRoom(roomId) === userId
        ? new SummaryPublisher((summary) => publish(roomId, summary), {
            onError: (error) => console.warn('audio: the room summary was not written', error),
          })
        : null;
    void this.start();
  }

  getState(): AudioRoomState {
    return this.state;
  }

  /**
   * The listener is called once immediately with the current state, before subscribe() returns its
   * unsubscribe function.
   */
  subscribe(listener: (state: AudioRoomState) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }

  private get me(): string {
    return this.options.userId;
  }
  private get isHost(): boolean {
    return this.me === this.state.hostId;
  }

  /** Applies a change; the parts it did not touch keep their identity (see share_state.ts). */
  private emit(patch: Partial<AudioRoomState>): void {
    if (this.ended && patch.connection !== ConnectionState.Closed) return;
    const next = shareState(this.state, { ...this.state, ...patch });
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private connection(): ConnectionState {
    if (this.ended) return ConnectionState.Closed;
    const room = this.sync.link;
    if (room === 'failed') return ConnectionState.AudioUnavailable;
    if (room !== 'connected') {
      return room === 'reconnecting' ? ConnectionState.Reconnecting : ConnectionState.Connecting;
    }
    return MEDIA_CONNECTION[this.media.link];
  }

  // ---- start-up ----------------------------------------------------------------------------

  private failed(): void {
    this.sync.link = 'failed';
    this.media.link = 'failed';
    this.emit({ connection: this.connection() });
  }

  private async start(): Promise<void> {
    await this.options.after?.catch(() => {});
    if (this.ended) return;
    let sdks: AudioSdks;
    let tokens: AudioTokens;
    try {
      [sdks, tokens] = await Promise.all([
        this.options.sdks(),
        this.options.tokens(this.options.roomId),
      ]);
    } catch (error) {
      console.warn('audio: the hosted service cannot be reached', error);
      this.failed();
      return;
    }
    if (this.ended) return;
    this.media.attach(sdks.media);
    this.sync.attach(sdks.rooms);
    this.loaded = true;
    try {
      await this.sync.enter(tokens);
    } catch (error) {
      console.warn('audio: could not enter the room', error);
      this.failed();
      return;
    }
    if (this.ended) return;
    this.sync.link = 'connected';
    try {
      checkJoin(this.factsOf(this.sync.view), this.me, Date.now());
    } catch {
      this.refresh(); // sees the ban and leaves
      return;
    }
    this.refresh();
    if (this.options.asHost) {
      this.claimSeat(HOST_SEAT, true, true).catch((error) =>
        console.warn('audio: host seat', error),
      );
    }
    await this.media.login(tokens);
    this.refresh();
  }

  // ---- state -------------------------------------------------------------------------------

  /** Recomputes the state from the attributes, members and links; the media follows it. */
  private refresh(): void {
    if (this.ended) return;
    const view = this.sync.decode();
    const facts = this.factsOf(view);
    const ban = banOf(facts, this.me, Date.now());
    if (ban !== undefined && !this.isHost) {
      // A moderator removed this user, or a ban keeps them out: leave at once.
      this.emit({ removed: { until: ban } });
      void this.leave();
      return;
    }
    if (this.sync.names.has(this.state.hostId)) this.hostSeen = true;
    else if (this.hostSeen && !this.isHost) {
      // The host left, or the service gave their phone up after its grace time.
      this.emit({ closedByHost: true });
      void this.leave();
      return;
    }
    const holders = view.holders;
    const mySeat = holders.findIndex((h) => h?.userId === this.me);
    const seat = mySeat >= 0 ? mySeat : null;
    const hostId = this.state.hostId;
    const role = this.me === hostId ? 'host' : seat !== null ? 'speaker' : 'audience';
    const micOn = seat !== null && (holders[seat]?.micOn ?? false);

    const names = this.sync.names;
    const seatOf = new Map<string, number>();
    holders.forEach((h, index) => h && seatOf.set(h.userId, index));
    const ids = new Set<string>([...names.keys(), ...seatOf.keys()]);
    const members: RoomMember[] = [...ids].map((userId) => ({
      userId,
      userName: names.get(userId) ?? holders[seatOf.get(userId) ?? -1]?.userName ?? userId,
      role: userId === hostId ? 'host' : seatOf.has(userId) ? 'speaker' : 'audience',
      seat: seatOf.get(userId) ?? null,
    }));
    const rank = (m: RoomMember) => (m.role === 'host' ? -1 : (m.seat ?? SEAT_COUNT));
    members.sort((a, b) => rank(a) - rank(b) || a.userName.localeCompare(b.userName));

    const offered = view.invitations.get(this.me) ?? null;
    const invitation = offered && !this.declined.has(offered.at) ? offered : null;
    this.emit({
      connection: this.connection(),
      seatsClosed: view.seatsClosed,
      seats: seatStates(holders, this.media.speaking, facts.hostMuted),
      members,
      requests: this.isHost ? view.requests : view.requests.filter((r) => r.userId === this.me),
      messages: this.sync.messages,
      invitation:
        invitation && !invitation.accepted && seat === null ? { seat: invitation.seat } : null,
      bans: isModerator(facts, this.me)
        ? [...view.moderation.bans]
            .filter(([userId]) => banOf(facts, userId, Date.now()) !== undefined)
            .map(([userId, entry]) => ({ userId, ...entry }))
        : [],
      self: { userId: this.me, role, seat, micOn },
    });

    // The host accepted this user's request: sit down on the offered seat.
    if (invitation?.accepted && seat === null && !this.sittingFromInvitation) {
      this.sittingFromInvitation = true;
      this.acceptInvitation()
        .catch((error) => console.warn('audio: could not take the offered seat', error))
        .finally(() => (this.sittingFromInvitation = false));
    }
    if (this.isHost) this.sync.pruneInvitations(seatOf);
    this.media.follow({ seat, micOn, seated: new Set(seatOf.keys()) });
    if (this.sync.link === 'connected') {
      this.status?.update(
        summarise(
          view.holders.map((h) => h?.userId ?? null),
          ids,
        ),
      );
    }
  }

  private refreshSpeaking(): void {
    const view = this.sync.view;
    const next = seatStates(view.holders, this.media.speaking, view.moderation.hostMuted);
    if (next.some((s, i) => s.speaking !== this.state.seats[i].speaking)) {
      this.emit({ seats: next });
    }
  }

  // ---- actions -----------------------------------------------------------------------------

  /** The room as the shared rules read it; refuses while the room is not connected. */
  private ready(): SeatFacts & ModerationFacts {
    if (this.ended) throw new AudioRoomError('closed', 'The room was left');
    if (!this.loaded || this.sync.link !== 'connected') {
      throw new AudioRoomError('unavailable', 'The room is not connected');
    }
    return this.factsOf(this.sync.view);
  }

  private factsOf(view: RoomAttributesView): SeatFacts & ModerationFacts {
    const bans = new Map<string, number | null>();
    for (const [userId, ban] of view.moderation.bans) bans.set(userId, ban.until);
    return {
      hostId: hostOfRoom(this.options.roomId),
      seatsClosed: view.seatsClosed,
      seated: view.holders.map((holder) => holder?.userId ?? null),
      staff: new Set(this.options.staff === true ? [this.me] : []),
      hostMuted: view.moderation.hostMuted,
      bans,
    };
  }

  private seatOf(userId: string): number | null {
    const index = this.sync.view.holders.findIndex((h) => h?.userId === userId);
    return index >= 0 ? index : null;
  }

  private holding(micOn: boolean): string {
    return encodeSeat({ userId: this.me, userName: this.options.userName, micOn });
  }

  takeSeat(index: number): Promise<void> {
    return this.claimSeat(index, false);
  }

  /** Sits down on a seat; `invited` lets an invited user sit while the seats are closed. */
  private async claimSeat(index: number, invited: boolean, micOn?: boolean): Promise<void> {
    if (checkTakeSeat(this.ready(), this.me, index, { invited }) === 'stay') return;
    const previous = this.seatOf(this.me);
    // The microphone stays as the user left it: a move keeps it, a first seating starts off.
    const keep = previous !== null && (this.sync.view.holders[previous]?.micOn ?? false);
    // Claim the new seat first: the attribute's owner check makes the claim atomic; the old
    // seat is given up only once the new one is ours.
    await this.sync.set({ [seatKey(index)]: this.holding(micOn ?? keep) }, false);
    // Taking a seat again lifts a host's mute (the rule every engine keeps).
    if (this.sync.view.moderation.hostMuted.has(this.me)) {
      await this.sync.writeModeration((muted) => muted.delete(this.me)).catch(() => {});
    }
    const stale = previous !== null ? [seatKey(previous)] : [];
    const request = this.sync.view.requestSlots.get(this.me);
    if (request) stale.push(request);
    if (stale.length > 0) await this.sync.delete(stale, false).catch(() => {});
    this.refresh();
  }

  async leaveSeat(): Promise<void> {
    this.ready();
    const seat = this.seatOf(this.me);
    if (seat === null) return;
    await this.sync.delete([seatKey(seat)], false);
    this.refresh();
  }

  async setMicrophone(on: boolean): Promise<void> {
    const seat = checkMicrophone(this.ready(), this.me, on);
    // The host may have muted this seat by force; the seat stays this user's all the same.
    await this.sync.set({ [seatKey(seat)]: this.holding(on) }, true, true);
    this.refresh();
  }

  async requestSeat(seat?: number): Promise<void> {
    checkRequestSeat(this.ready(), this.me);
    if (this.sync.view.requestSlots.has(this.me)) return;
    const request = encodeRequest({ userId: this.me, userName: this.options.userName, seat });
    // Claim a free slot; one that another asker took meanwhile is refused, so try the next.
    for (let slot = 0; slot < REQUEST_SLOTS; slot++) {
      const key = requestSlotKey(slot);
      if (this.sync.has(key)) continue;
      try {
        await this.sync.set({ [key]: request }, false);
        this.refresh();
        return;
      } catch (error) {
        if ((error as AudioRoomError).code !== 'not-allowed') throw error;
      }
    }
    throw new AudioRoomError('unavailable', 'Too many requests are waiting; try again soon');
  }

  async cancelSeatRequest(): Promise<void> {
    this.ready();
    const key = this.sync.view.requestSlots.get(this.me);
    if (!key) return;
    await this.sync.delete([key], false);
    this.refresh();
  }

  async acceptInvitation(): Promise<void> {
    const facts = this.ready();
    const invitation = this.sync.view.invitations.get(this.me);
    if (!invitation || this.declined.has(invitation.at)) {
      throw new AudioRoomError('not-found', 'There is no invitation');
    }
    if (this.seatOf(this.me) !== null) return;
    await this.claimSeat(seatForInvitation(facts, invitation.seat), true);
  }

  async declineInvitation(): Promise<void> {
    this.ready();
    const invitation = this.sync.view.invitations.get(this.me);
    if (!invitation) return;
    // Only the host writes the invitations; the answer shows as this user not sitting down.
    this.declined.add(invitation.at);
    this.refresh();
  }

  async sendMessage(text: string): Promise<void> {
    this.ready();
    const checked = checkMessage(text);
    this.sentAt = checkMessageRate(this.sentAt, Date.now());
    await this.sync.sendMessage(checked);
    this.refresh();
  }

  async setSeatsClosed(closed: boolean): Promise<void> {
    requireHost(this.ready(), this.me);
    await this.sync.set({ [CLOSED_KEY]: closed ? '1' : '0' }, true);
    this.refresh();
  }

  async acceptSeatRequest(userId: string): Promise<void> {
    const facts = this.ready();
    const pending = this.sync.view.requests.some((r) => r.userId === userId);
    const asked = this.sync.view.requestedSeats.get(userId) ?? null;
    const seat = checkAcceptRequest(facts, this.me, pending, asked);
    const request = this.sync.view.requestSlots.get(userId);
    await this.sync.writeInvitations((all) =>
      all.set(userId, { seat, accepted: true, at: Date.now() }),
    );
    if (request) await this.sync.delete([request], true);
    this.refresh();
  }

  async declineSeatRequest(userId: string): Promise<void> {
    requireHost(this.ready(), this.me);
    const request = this.sync.view.requestSlots.get(userId);
    if (request) await this.sync.delete([request], true);
    this.refresh();
  }

  async inviteToSeat(userId: string): Promise<void> {
    const seat = checkInvite(this.ready(), this.me, userId, this.sync.names.has(userId));
    await this.sync.writeInvitations((all) =>
      all.set(userId, { seat, accepted: false, at: Date.now() }),
    );
    this.refresh();
  }

  async removeFromSeat(userId: string): Promise<void> {
    const seat = checkRemoveFromSeat(this.ready(), this.me, userId);
    if (seat === null) return;
    await this.sync.delete([seatKey(seat)], true);
    this.refresh();
  }

  async muteSpeaker(userId: string): Promise<void> {
    const seat = checkMuteSpeaker(this.ready(), this.me, userId);
    const holder = seat !== null ? this.sync.view.holders[seat] : null;
    if (seat === null || !holder) return;
    await this.sync.writeModeration((muted) => muted.add(userId));
    // Forced, but the seat stays the speaker's: it is still freed when they leave.
    if (holder.micOn) {
      await this.sync.set({ [seatKey(seat)]: encodeSeat({ ...holder, micOn: false }) }, true, true);
    }
    this.refresh();
  }

  async allowMicrophone(userId: string): Promise<void> {
    checkAllowMicrophone(this.ready(), this.me, userId);
    if (!this.sync.view.moderation.hostMuted.has(userId)) return;
    await this.sync.writeModeration((muted) => muted.delete(userId));
    this.refresh();
  }

  async removeMember(userId: string, ban: BanDuration): Promise<void> {
    const facts = this.ready();
    const until = checkRemoveMember(facts, this.me, userId, ban, Date.now());
    const userName = this.sync.names.get(userId) ?? userId;
    await this.sync.writeModeration((muted, bans) => {
      muted.delete(userId);
      bans.set(userId, { until, userName });
    });
    // Their seat and request go now; their own session sees the ban and leaves.
    const seat = this.seatOf(userId);
    const request = this.sync.view.requestSlots.get(userId);
    const keys = [seat !== null ? seatKey(seat) : null, request].filter((k): k is string => !!k);
    if (keys.length > 0) await this.sync.delete(keys, true);
    this.sync.names.delete(userId);
    this.refresh();
  }

  async liftBan(userId: string): Promise<void> {
    checkLiftBan(this.ready(), this.me);
    if (!this.sync.view.moderation.bans.has(userId)) return;
    await this.sync.writeModeration((_muted, bans) => bans.delete(userId));
    this.refresh();
  }

  playMedia(file: Blob): Promise<void> {
    return this.media.playSong(file);
  }

  async stopMedia(): Promise<void> {
    this.media.stopSong();
  }

  async leave(): Promise<void> {
    if (this.ended) return;
    const seat = this.seatOf(this.me);
    const request = this.sync.view.requestSlots.get(this.me);
    this.media.leave();
    this.ended = true;
    // Seats and requests go with their owner anyway; removing them at once frees the seat
    // for others without waiting for the service's grace time.
    await Promise.all([
      this.sync.leave(
        [seat !== null ? seatKey(seat) : null, request].filter((k): k is string => !!k),
      ),
      this.status?.clear(),
    ]);
    this.emit({ connection: ConnectionState.Closed, mediaPlaying: false });
    this.listeners.clear();
    this.options.onEnded(this);
  }
}
