/**
 * A room session on the hosted audio service. The room's seats, closed flag, requests and
 * invitations are room attributes of the room service (see attributes.ts); members and in-room
 * messages come from the same service. The media engine logs in to the same room id, publishes
 * this user's seat stream while the user holds a seat, and plays the stream of every other
 * seated user.
 *
 * What the service enforces and what it does not: a seat attribute belongs to the user who set
 * it, so nobody takes an occupied seat or moves someone without forcing, and the seat is freed
 * when its holder leaves or stays disconnected past the service's grace time. The service has
 * no notion of a host: forcing (closing seats, removing or muting a speaker, answering
 * requests) is open to every member's SDK, so the host-only and one-seat rules are kept by
 * this client. Tokens limit each user to their own user id and their own seat stream.
 */
import type {
  ZIMConversationType,
  ZIMEventHandler,
  ZIMMessage,
  ZIMMessagePriority,
} from 'zego-zim-web';
import type { ZIMMessageQueryMode, ZIMMessageType } from 'zego-zim-web';
import {
  checkAcceptRequest,
  checkInvite,
  checkMessage,
  checkMicrophone,
  checkMuteSpeaker,
  checkRemoveFromSeat,
  checkRequestSeat,
  checkTakeSeat,
  hostOfRoom,
  MESSAGE_HISTORY,
  requireHost,
  seatForInvitation,
  type AudioRoomErrorCode,
  type SeatFacts,
} from '../../../model/audio_room/rules';
import { seatStreamId } from '../../../model/audio_room/names';
import {
  AudioRoomError,
  ConnectionState,
  HOST_SEAT,
  SEAT_COUNT,
  type AudioRoomSession,
  type AudioRoomState,
  type JoinOptions,
  type RoomMember,
  type RoomMessage,
  type Unsubscribe,
} from '../types';
import {
  applyUpdate,
  CLOSED_KEY,
  decodeRoom,
  encodeInvitations,
  encodeRequest,
  encodeSeat,
  INVITATIONS_KEY,
  REQUEST_SLOTS,
  requestSlotKey,
  seatKey,
  seatStates,
  type Attributes,
  type Invitation,
  type RoomAttributesView,
} from './attributes';
import type { AudioSdks, MediaSdk, RoomSdk } from './sdk';
import type { AudioTokens } from './token_client';

// The SDKs' enums, by value: importing them would load the SDK with this module.
const ROOM_CONVERSATION = 1 as ZIMConversationType;
const TEXT_MESSAGE = 1 as ZIMMessageType.Text;
const LOW_PRIORITY = 1 as ZIMMessagePriority;
const GENERAL_QUERY = 0 as ZIMMessageQueryMode;
const ZIM_ROOM_CONNECTING = 1;
const ZIM_ROOM_CONNECTED = 2;
const ZIM_ATTRIBUTES_SET = 0;

/** The service's sound level (0–100) at which a seat counts as speaking; speech passes 10. */
export const SPEAKING_LEVEL = 10;
export const SOUND_LEVEL_INTERVAL_MS = 300;
const MEMBER_PAGE = 100;

type LinkState = 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** Plays a remote stream aloud; returns how to stop. */
export type RemotePlayer = (stream: MediaStream) => () => void;

/** The element a song plays from while it is mixed into the published stream. */
export interface SongElement {
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

export interface HostedSessionOptions extends JoinOptions {
  readonly sdks: () => Promise<AudioSdks>;
  readonly tokens: (roomId: string) => Promise<AudioTokens>;
  readonly onEnded: (session: HostedAudioRoomSession) => void;
  /** The previous session's leave: both share the SDK instances, so this one waits for it. */
  readonly after?: Promise<void>;
  readonly playRemote?: RemotePlayer;
  /** Makes the song element for a file; tests stand in their own. */
  readonly songElement?: (file: Blob) => {
    element: SongElement & HTMLMediaElement;
    release(): void;
  };
}

function defaultPlayRemote(stream: MediaStream): () => void {
  const element = new Audio();
  element.dataset.zavroRoomAudio = '';
  element.autoplay = true;
  element.srcObject = stream;
  void element.play().catch(() => {});
  return () => {
    element.pause();
    element.srcObject = null;
  };
}

function defaultSongElement(file: Blob) {
  const url = URL.createObjectURL(file);
  const element = new Audio(url);
  element.loop = false;
  return { element, release: () => URL.revokeObjectURL(url) };
}

function refused(code: AudioRoomErrorCode, message: string): AudioRoomError {
  return new AudioRoomError(code, message);
}

/** A failure of the service (rejected call, error object) as the engine's error. */
function serviceError(error: unknown): AudioRoomError {
  if (error instanceof AudioRoomError) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return refused('unavailable', typeof message === 'string' ? message : String(error));
}

export class HostedAudioRoomSession implements AudioRoomSession {
  private state: AudioRoomState;
  private readonly listeners = new Set<(state: AudioRoomState) => void>();
  private sdks: AudioSdks | null = null;
  private attributes: Attributes = {};
  private view: RoomAttributesView = decodeRoom({});
  /** user id → user name of everyone in the room service's room. */
  private readonly names = new Map<string, string>();
  /** Remote streams announced by the media service: stream id → user id. */
  private readonly streams = new Map<string, string>();
  private readonly playing = new Map<string, Promise<(() => void) | null>>();
  private readonly levels = new Map<string, number>();
  private localStream: MediaStream | null = null;
  private publishing: Promise<void> | null = null;
  private song: { element: SongElement & HTMLMediaElement; release(): void } | null = null;
  private roomLink: LinkState = 'connecting';
  private mediaLink: LinkState = 'connecting';
  private sittingFromInvitation = false;
  /** Times of invitations this user declined: hidden, while a newer one shows again. */
  private readonly declined = new Set<number>();
  private pruningInvitations = false;
  private ended = false;
  private readonly offMedia: (() => void)[] = [];
  private readonly offRooms: (keyof ZIMEventHandler)[] = [];

  constructor(private readonly options: HostedSessionOptions) {
    this.state = {
      roomId: options.roomId,
      connection: ConnectionState.Connecting,
      self: { userId: options.userId, role: 'audience', seat: null, micOn: false },
      hostId: hostOfRoom(options.roomId) ?? '',
      seatsClosed: false,
      seats: seatStates(this.view.holders, () => false),
      members: [],
      requests: [],
      messages: [],
      invitation: null,
      mediaPlaying: false,
    };
    this.names.set(options.userId, options.userName);
    void this.start();
  }

  getState(): AudioRoomState {
    return this.state;
  }

  subscribe(listener: (state: AudioRoomState) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }

  private get roomId(): string {
    return this.options.roomId;
  }
  private get me(): string {
    return this.options.userId;
  }
  private get isHost(): boolean {
    return this.me === this.state.hostId;
  }
  private get streamId(): string {
    return seatStreamId(this.roomId, this.me);
  }

  private emit(patch: Partial<AudioRoomState>): void {
    if (this.ended && patch.connection !== ConnectionState.Closed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private connection(): ConnectionState {
    if (this.ended) return ConnectionState.Closed;
    if (this.roomLink === 'failed') return ConnectionState.AudioUnavailable;
    if (this.roomLink !== 'connected') {
      return this.roomLink === 'reconnecting'
        ? ConnectionState.Reconnecting
        : ConnectionState.Connecting;
    }
    switch (this.mediaLink) {
      case 'connected':
        return ConnectionState.Connected;
      case 'reconnecting':
        return ConnectionState.Reconnecting;
      case 'failed':
        return ConnectionState.AudioUnavailable;
      default:
        return ConnectionState.Connecting;
    }
  }

  // ---- start-up ----------------------------------------------------------------------------

  private async start(): Promise<void> {
    await this.options.after?.catch(() => {});
    if (this.ended) return;
    let tokens: AudioTokens;
    try {
      [this.sdks, tokens] = await Promise.all([
        this.options.sdks(),
        this.options.tokens(this.roomId),
      ]);
    } catch (error) {
      console.warn('audio: the hosted service cannot be reached', error);
      this.roomLink = 'failed';
      this.mediaLink = 'failed';
      this.emit({ connection: this.connection() });
      return;
    }
    if (this.ended) return;
    this.listen(this.sdks);
    try {
      await this.enterRoom(this.sdks.rooms, tokens);
    } catch (error) {
      console.warn('audio: could not enter the room', error);
      this.roomLink = 'failed';
      this.mediaLink = 'failed';
      this.emit({ connection: this.connection() });
      return;
    }
    if (this.ended) return;
    this.roomLink = 'connected';
    this.refresh();
    if (this.options.asHost) {
      this.claimSeat(HOST_SEAT, true).catch((error) => console.warn('audio: host seat', error));
    }
    await this.loginMedia(this.sdks.media, tokens);
  }

  private async enterRoom(rooms: RoomSdk, tokens: AudioTokens): Promise<void> {
    await rooms.login(this.me, {
      userName: this.options.userName,
      token: tokens.userToken,
      isOfflineLogin: false,
      customStatus: '',
      customStatusDuration: 0,
    });
    await rooms.enterRoom(
      { roomID: this.roomId, roomName: this.roomId },
      { roomAttributes: {}, roomDestroyDelayTime: 0 },
    );
    const [attributes, members, history] = await Promise.all([
      rooms.queryRoomAllAttributes(this.roomId),
      rooms.queryRoomMemberList(this.roomId, { nextFlag: '', count: MEMBER_PAGE }),
      rooms
        .queryHistoryMessage(this.roomId, ROOM_CONVERSATION, {
          count: MESSAGE_HISTORY,
          reverse: true,
          mode: GENERAL_QUERY,
        })
        .catch(() => ({ messageList: [] as ZIMMessage[] })),
    ]);
    this.attributes = attributes.roomAttributes;
    for (const member of members.memberList) this.names.set(member.userID, member.userName);
    this.addMessages(history.messageList);
  }

  private async loginMedia(media: MediaSdk, tokens: AudioTokens): Promise<void> {
    try {
      media.setSoundLevelDelegate(true, SOUND_LEVEL_INTERVAL_MS);
      const ok = await media.loginRoom(
        this.roomId,
        tokens.roomToken,
        { userID: this.me, userName: this.options.userName },
        { userUpdate: false },
      );
      if (!ok) throw new Error('the media service refused the login');
      if (this.mediaLink === 'connecting') this.mediaLink = 'connected';
    } catch (error) {
      console.warn('audio: the media service is not available', error);
      this.mediaLink = 'failed';
    }
    this.refresh();
  }

  private listen({ media, rooms }: AudioSdks): void {
    const roomState: Parameters<typeof media.on<'roomStateChanged'>>[1] = (roomID, reason) => {
      if (roomID !== this.roomId) return;
      if (reason === 'LOGINED' || reason === 'RECONNECTED') this.mediaLink = 'connected';
      else if (reason === 'RECONNECTING') this.mediaLink = 'reconnecting';
      else if (reason === 'LOGIN_FAILED' || reason === 'RECONNECT_FAILED' || reason === 'KICKOUT') {
        this.mediaLink = 'failed';
        this.stopPublishing();
      } else return;
      this.refresh();
    };
    const streamUpdate: Parameters<typeof media.on<'roomStreamUpdate'>>[1] = (
      roomID,
      type,
      list,
    ) => {
      if (roomID !== this.roomId) return;
      for (const stream of list) {
        if (type === 'ADD') this.streams.set(stream.streamID, stream.user.userID);
        else this.streams.delete(stream.streamID);
      }
      this.syncPlayback();
    };
    const levels: Parameters<typeof media.on<'soundLevelUpdate'>>[1] = (list) => {
      for (const info of list) {
        const userId = this.streams.get(info.streamID);
        if (userId) this.levels.set(userId, info.soundLevel);
      }
      this.refreshSpeaking();
    };
    const captured: Parameters<typeof media.on<'capturedSoundLevelUpdate'>>[1] = (level) => {
      this.levels.set(this.me, level);
      this.refreshSpeaking();
    };
    const mediaExpiring: Parameters<typeof media.on<'tokenWillExpire'>>[1] = (roomID) => {
      if (roomID !== this.roomId) return;
      this.options
        .tokens(this.roomId)
        .then((tokens) => media.renewToken(tokens.roomToken, this.roomId))
        .catch((error) => console.warn('audio: token renewal failed', error));
    };
    media.on('roomStateChanged', roomState);
    media.on('roomStreamUpdate', streamUpdate);
    media.on('soundLevelUpdate', levels);
    media.on('capturedSoundLevelUpdate', captured);
    media.on('tokenWillExpire', mediaExpiring);
    this.offMedia.push(
      () => media.off('roomStateChanged', roomState),
      () => media.off('roomStreamUpdate', streamUpdate),
      () => media.off('soundLevelUpdate', levels),
      () => media.off('capturedSoundLevelUpdate', captured),
      () => media.off('tokenWillExpire', mediaExpiring),
    );

    const on = <K extends keyof ZIMEventHandler>(type: K, listener: ZIMEventHandler[K]) => {
      rooms.on(type, listener);
      this.offRooms.push(type);
    };
    const attributesUpdated: ZIMEventHandler['roomAttributesUpdated'] = (_zim, data) => {
      if (data.roomID !== this.roomId) return;
      for (const info of data.infos) {
        this.attributes = applyUpdate(
          this.attributes,
          info.action === ZIM_ATTRIBUTES_SET ? 'set' : 'delete',
          info.roomAttributes,
        );
      }
      this.refresh();
    };
    on('roomAttributesUpdated', attributesUpdated);
    on('roomAttributesBatchUpdated', attributesUpdated);
    on('roomMemberJoined', (_zim, data) => {
      if (data.roomID !== this.roomId) return;
      for (const member of data.memberList) this.names.set(member.userID, member.userName);
      this.refresh();
    });
    on('roomMemberLeft', (_zim, data) => {
      if (data.roomID !== this.roomId) return;
      for (const member of data.memberList) {
        if (member.userID !== this.me) this.names.delete(member.userID);
      }
      this.refresh();
    });
    on('receiveRoomMessage', (_zim, data) => {
      if (data.fromConversationID !== this.roomId) return;
      this.addMessages(data.messageList);
      this.refresh();
    });
    on('roomStateChanged', (_zim, data) => {
      if (data.roomID !== this.roomId || this.ended) return;
      if (data.state === ZIM_ROOM_CONNECTED) this.roomLink = 'connected';
      else if (data.state === ZIM_ROOM_CONNECTING) this.roomLink = 'reconnecting';
      else {
        // The service gave the room up (kicked out, or the connection stayed down too long).
        void this.leave();
        return;
      }
      this.refresh();
    });
    on('tokenWillExpire', () => {
      this.options
        .tokens(this.roomId)
        .then((tokens) => rooms.renewToken(tokens.userToken))
        .catch((error) => console.warn('audio: token renewal failed', error));
    });
  }

  // ---- state -------------------------------------------------------------------------------

  private addMessages(list: readonly ZIMMessage[]): void {
    const known = new Set(this.state.messages.map((m) => m.id));
    const added: RoomMessage[] = [];
    for (const message of list) {
      const text = (message as { message?: unknown }).message;
      if (message.type !== TEXT_MESSAGE || typeof text !== 'string' || !message.senderUserID)
        continue;
      const id = message.messageID ?? `${message.senderUserID}-${message.timestamp ?? 0}`;
      if (known.has(id)) continue;
      known.add(id);
      let userName = this.names.get(message.senderUserID) ?? message.senderUserID;
      try {
        const extra = JSON.parse(message.extendedData ?? '') as { n?: unknown };
        if (typeof extra.n === 'string') userName = extra.n;
      } catch {
        // Sent without a name: the member list's name stands.
      }
      added.push({
        id,
        userId: message.senderUserID,
        userName,
        text,
        at: message.timestamp ?? Date.now(),
      });
    }
    if (added.length === 0) return;
    const messages = [...this.state.messages, ...added].sort((a, b) => a.at - b.at);
    this.state = { ...this.state, messages: messages.slice(-MESSAGE_HISTORY) };
  }

  private speaking = (userId: string) => (this.levels.get(userId) ?? 0) > SPEAKING_LEVEL;

  /** Recomputes the state from the attributes, members and links, then syncs media. */
  private refresh(): void {
    if (this.ended) return;
    this.view = decodeRoom(this.attributes);
    const holders = this.view.holders;
    const mySeat = holders.findIndex((h) => h?.userId === this.me);
    const seat = mySeat >= 0 ? mySeat : null;
    const hostId = this.state.hostId;
    const role = this.me === hostId ? 'host' : seat !== null ? 'speaker' : 'audience';
    const micOn = seat !== null && (holders[seat]?.micOn ?? false);

    const seatOf = new Map<string, number>();
    holders.forEach((h, index) => h && seatOf.set(h.userId, index));
    const ids = new Set<string>([...this.names.keys(), ...seatOf.keys()]);
    const members: RoomMember[] = [...ids].map((userId) => ({
      userId,
      userName: this.names.get(userId) ?? holders[seatOf.get(userId) ?? -1]?.userName ?? userId,
      role: userId === hostId ? 'host' : seatOf.has(userId) ? 'speaker' : 'audience',
      seat: seatOf.get(userId) ?? null,
    }));
    const rank = (m: RoomMember) => (m.role === 'host' ? -1 : (m.seat ?? SEAT_COUNT));
    members.sort((a, b) => rank(a) - rank(b) || a.userName.localeCompare(b.userName));

    const offered = this.view.invitations.get(this.me) ?? null;
    const invitation = offered && !this.declined.has(offered.at) ? offered : null;
    this.emit({
      connection: this.connection(),
      seatsClosed: this.view.seatsClosed,
      seats: seatStates(holders, this.speaking),
      members,
      requests: this.isHost
        ? this.view.requests
        : this.view.requests.filter((r) => r.userId === this.me),
      invitation:
        invitation && !invitation.accepted && seat === null ? { seat: invitation.seat } : null,
      self: { userId: this.me, role, seat, micOn },
    });

    // The host accepted this user's request: sit down on the offered seat.
    if (invitation?.accepted && seat === null && !this.sittingFromInvitation) {
      this.sittingFromInvitation = true;
      this.acceptInvitation()
        .catch((error) => console.warn('audio: could not take the offered seat', error))
        .finally(() => (this.sittingFromInvitation = false));
    }
    if (this.isHost) this.pruneInvitations(seatOf);
    this.syncPublishing();
    this.syncPlayback();
  }

  /** The host drops invitations whose user sat down or left the room. */
  private pruneInvitations(seatOf: ReadonlyMap<string, number>): void {
    if (this.pruningInvitations || !this.sdks) return;
    const stale = [...this.view.invitations.keys()].filter(
      (userId) => seatOf.has(userId) || !this.names.has(userId),
    );
    if (stale.length === 0) return;
    this.pruningInvitations = true;
    this.writeInvitations(this.sdks.rooms, (all) => stale.forEach((userId) => all.delete(userId)))
      .catch((error) => console.warn('audio: could not tidy the invitations', error))
      .finally(() => {
        this.pruningInvitations = false;
      });
  }

  private refreshSpeaking(): void {
    const next = seatStates(this.view.holders, this.speaking);
    if (next.some((s, i) => s.speaking !== this.state.seats[i].speaking))
      this.emit({ seats: next });
  }

  // ---- media -------------------------------------------------------------------------------

  private syncPublishing(): void {
    const media = this.sdks?.media;
    if (!media) return;
    const { seat, micOn } = this.state.self;
    if (seat === null || this.mediaLink !== 'connected') {
      if (seat === null) this.stopPublishing();
      return;
    }
    if (this.localStream) {
      media.muteMicrophone(!micOn);
      return;
    }
    if (this.publishing) return;
    this.publishing = (async () => {
      try {
        const stream = await media.createStream({ camera: { audio: true, video: false } });
        if (this.ended || this.state.self.seat === null) {
          media.destroyStream(stream);
          return;
        }
        this.localStream = stream;
        media.muteMicrophone(!this.state.self.micOn);
        if (!media.startPublishingStream(this.streamId, stream)) {
          throw new Error('the media service refused to publish');
        }
      } catch (error) {
        console.warn('audio: could not publish', error);
      } finally {
        this.publishing = null;
      }
    })();
  }

  private stopPublishing(): void {
    const media = this.sdks?.media;
    this.stopSong();
    if (!media || !this.localStream) return;
    media.stopPublishingStream(this.streamId);
    media.destroyStream(this.localStream);
    this.localStream = null;
  }

  /** Plays exactly the streams of the other seated users. */
  private syncPlayback(): void {
    const media = this.sdks?.media;
    if (!media) return;
    const seated = new Set(this.view.holders.filter((h) => h !== null).map((h) => h.userId));
    const wanted = new Set(
      [...this.streams]
        .filter(([, userId]) => userId !== this.me && seated.has(userId) && !this.ended)
        .map(([streamId]) => streamId),
    );
    for (const [streamId, started] of [...this.playing]) {
      if (wanted.has(streamId)) continue;
      this.playing.delete(streamId);
      media.stopPlayingStream(streamId);
      void started.then((stop) => stop?.());
    }
    const play = this.options.playRemote ?? defaultPlayRemote;
    for (const streamId of wanted) {
      if (this.playing.has(streamId)) continue;
      this.playing.set(
        streamId,
        media.startPlayingStream(streamId).then(
          (stream) => (this.playing.has(streamId) ? play(stream) : null),
          (error) => {
            console.warn('audio: could not play a seat', error);
            this.playing.delete(streamId);
            return null;
          },
        ),
      );
    }
  }

  private stopSong(): void {
    const song = this.song;
    if (!song) return;
    this.song = null;
    song.element.pause();
    this.sdks?.media.stopMixingAudio(this.streamId, [song.element]);
    song.release();
    this.emit({ mediaPlaying: false });
  }

  // ---- actions -----------------------------------------------------------------------------

  private ready(): RoomSdk {
    if (this.ended) throw refused('closed', 'The room was left');
    if (!this.sdks || this.roomLink !== 'connected') {
      throw refused('unavailable', 'The room is not connected');
    }
    return this.sdks.rooms;
  }

  /** The room as the shared rules read it. */
  private facts(): SeatFacts {
    return {
      hostId: hostOfRoom(this.roomId),
      seatsClosed: this.view.seatsClosed,
      seated: this.view.holders.map((holder) => holder?.userId ?? null),
    };
  }

  private setAttributes(
    rooms: RoomSdk,
    values: Record<string, string>,
    force: boolean,
    keepOwner = false,
  ) {
    return rooms
      .setRoomAttributes(values, this.roomId, {
        isForce: force,
        isDeleteAfterOwnerLeft: true,
        isUpdateOwner: !keepOwner,
      })
      .catch((error) => {
        throw serviceError(error);
      })
      .then((result) => {
        if (result.errorKeys.length > 0) {
          const seat = result.errorKeys.some((key) => key.startsWith('seat_'));
          throw seat
            ? refused('seat-taken', 'That seat is taken')
            : refused('not-allowed', 'The room refused the change');
        }
        this.attributes = applyUpdate(this.attributes, 'set', values);
      });
  }

  private deleteAttributes(rooms: RoomSdk, keys: string[], force: boolean) {
    return rooms
      .deleteRoomAttributes(keys, this.roomId, { isForce: force })
      .catch((error) => {
        throw serviceError(error);
      })
      .then(() => {
        this.attributes = applyUpdate(
          this.attributes,
          'delete',
          Object.fromEntries(keys.map((key) => [key, ''])),
        );
      });
  }

  private seatOf(userId: string): number | null {
    const index = this.view.holders.findIndex((h) => h?.userId === userId);
    return index >= 0 ? index : null;
  }

  takeSeat(index: number): Promise<void> {
    return this.claimSeat(index, false);
  }

  /** Sits down on a seat; `invited` lets an invited user sit while the seats are closed. */
  private async claimSeat(index: number, invited: boolean): Promise<void> {
    const rooms = this.ready();
    if (checkTakeSeat(this.facts(), this.me, index, { invited }) === 'stay') return;
    const previous = this.seatOf(this.me);
    // Claim the new seat first: the attribute's owner check makes the claim atomic; the old
    // seat is given up only once the new one is ours. Sitting down turns the microphone on.
    const holding = encodeSeat({ userId: this.me, userName: this.options.userName, micOn: true });
    await this.setAttributes(rooms, { [seatKey(index)]: holding }, false);
    const stale = [previous !== null ? seatKey(previous) : null].filter(
      (k): k is string => k !== null,
    );
    const request = this.view.requestSlots.get(this.me);
    if (request) stale.push(request);
    if (stale.length > 0) await this.deleteAttributes(rooms, stale, false).catch(() => {});
    this.refresh();
  }

  async leaveSeat(): Promise<void> {
    const rooms = this.ready();
    const seat = this.seatOf(this.me);
    if (seat === null) return;
    await this.deleteAttributes(rooms, [seatKey(seat)], false);
    this.refresh();
  }

  async setMicrophone(on: boolean): Promise<void> {
    const rooms = this.ready();
    const seat = checkMicrophone(this.facts(), this.me);
    const encoded = encodeSeat({ userId: this.me, userName: this.options.userName, micOn: on });
    // The host may have muted this seat by force; the seat stays this user's all the same.
    await this.setAttributes(rooms, { [seatKey(seat)]: encoded }, true, true);
    this.refresh();
  }

  async requestSeat(): Promise<void> {
    const rooms = this.ready();
    checkRequestSeat(this.facts(), this.me);
    if (this.view.requestSlots.has(this.me)) return;
    const request = encodeRequest({ userId: this.me, userName: this.options.userName });
    // Claim a free slot; one that another asker took meanwhile is refused, so try the next.
    for (let slot = 0; slot < REQUEST_SLOTS; slot++) {
      const key = requestSlotKey(slot);
      if (key in this.attributes) continue;
      try {
        await this.setAttributes(rooms, { [key]: request }, false);
        this.refresh();
        return;
      } catch (error) {
        if ((error as AudioRoomError).code !== 'not-allowed') throw error;
      }
    }
    throw refused('unavailable', 'Too many requests are waiting; try again soon');
  }

  async cancelSeatRequest(): Promise<void> {
    const rooms = this.ready();
    const key = this.view.requestSlots.get(this.me);
    if (!key) return;
    await this.deleteAttributes(rooms, [key], false);
    this.refresh();
  }

  /** Writes the host's invitations (the host alone does) with `change` applied. */
  private async writeInvitations(
    rooms: RoomSdk,
    change: (invitations: Map<string, Invitation>) => void,
  ): Promise<void> {
    const invitations = new Map(this.view.invitations);
    change(invitations);
    const value = encodeInvitations(invitations);
    if (value === null) await this.deleteAttributes(rooms, [INVITATIONS_KEY], true);
    else await this.setAttributes(rooms, { [INVITATIONS_KEY]: value }, true);
  }

  async acceptInvitation(): Promise<void> {
    this.ready();
    const invitation = this.view.invitations.get(this.me);
    if (!invitation || this.declined.has(invitation.at)) {
      throw refused('not-found', 'There is no invitation');
    }
    if (this.seatOf(this.me) !== null) return;
    await this.claimSeat(seatForInvitation(this.facts(), invitation.seat), true);
  }

  async declineInvitation(): Promise<void> {
    this.ready();
    const invitation = this.view.invitations.get(this.me);
    if (!invitation) return;
    // Only the host writes the invitations; the answer shows as this user not sitting down.
    this.declined.add(invitation.at);
    this.refresh();
  }

  async sendMessage(text: string): Promise<void> {
    const rooms = this.ready();
    const trimmed = checkMessage(text);
    const message = {
      type: TEXT_MESSAGE,
      message: trimmed,
      extendedData: JSON.stringify({ n: this.options.userName }),
    };
    const sent = await rooms
      .sendMessage(message, this.roomId, ROOM_CONVERSATION, { priority: LOW_PRIORITY })
      .catch((error) => {
        throw serviceError(error);
      });
    // The service does not echo one's own messages back.
    this.addMessages([{ ...sent.message, senderUserID: sent.message.senderUserID || this.me }]);
    this.refresh();
  }

  async setSeatsClosed(closed: boolean): Promise<void> {
    const rooms = this.ready();
    requireHost(this.facts(), this.me);
    await this.setAttributes(rooms, { [CLOSED_KEY]: closed ? '1' : '0' }, true);
    this.refresh();
  }

  async acceptSeatRequest(userId: string): Promise<void> {
    const rooms = this.ready();
    const pending = this.view.requests.some((r) => r.userId === userId);
    const seat = checkAcceptRequest(this.facts(), this.me, pending);
    const request = this.view.requestSlots.get(userId);
    await this.writeInvitations(rooms, (all) =>
      all.set(userId, { seat, accepted: true, at: Date.now() }),
    );
    if (request) await this.deleteAttributes(rooms, [request], true);
    this.refresh();
  }

  async declineSeatRequest(userId: string): Promise<void> {
    const rooms = this.ready();
    requireHost(this.facts(), this.me);
    const request = this.view.requestSlots.get(userId);
    if (request) await this.deleteAttributes(rooms, [request], true);
    this.refresh();
  }

  async inviteToSeat(userId: string): Promise<void> {
    const rooms = this.ready();
    const seat = checkInvite(this.facts(), this.me, userId, this.names.has(userId));
    await this.writeInvitations(rooms, (all) =>
      all.set(userId, { seat, accepted: false, at: Date.now() }),
    );
    this.refresh();
  }

  async removeFromSeat(userId: string): Promise<void> {
    const rooms = this.ready();
    const seat = checkRemoveFromSeat(this.facts(), this.me, userId);
    if (seat === null) return;
    await this.deleteAttributes(rooms, [seatKey(seat)], true);
    this.refresh();
  }

  async muteSpeaker(userId: string): Promise<void> {
    const rooms = this.ready();
    const seat = checkMuteSpeaker(this.facts(), this.me, userId);
    const holder = seat !== null ? this.view.holders[seat] : null;
    if (seat === null || !holder || !holder.micOn) return;
    // Forced, but the seat stays the speaker's: it is still freed when they leave.
    await this.setAttributes(
      rooms,
      { [seatKey(seat)]: encodeSeat({ ...holder, micOn: false }) },
      true,
      true,
    );
    this.refresh();
  }

  async playMedia(file: Blob): Promise<void> {
    const media = this.sdks?.media;
    if (this.state.self.seat === null || !media || !this.localStream) {
      throw refused('not-seated', 'Take a seat to play a song into the room');
    }
    this.stopSong();
    const song = (this.options.songElement ?? defaultSongElement)(file);
    if (!media.startMixingAudio(this.streamId, [song.element])) {
      song.release();
      throw refused('unavailable', 'The song cannot be mixed into the room');
    }
    this.song = song;
    song.element.addEventListener('ended', () => {
      if (this.song === song) this.stopSong();
    });
    try {
      await song.element.play();
    } catch (error) {
      if (this.song === song) this.stopSong();
      throw refused('invalid-argument', `Cannot play this file: ${String(error)}`);
    }
    this.emit({ mediaPlaying: true });
  }

  async stopMedia(): Promise<void> {
    this.stopSong();
  }

  async leave(): Promise<void> {
    if (this.ended) return;
    const sdks = this.sdks;
    const seat = this.seatOf(this.me);
    this.stopPublishing();
    for (const [streamId, started] of this.playing) {
      sdks?.media.stopPlayingStream(streamId);
      void started.then((stop) => stop?.());
    }
    this.playing.clear();
    this.ended = true;
    for (const off of this.offMedia.splice(0)) off();
    if (sdks) {
      sdks.media.logoutRoom(this.roomId);
      for (const type of this.offRooms.splice(0)) sdks.rooms.off(type);
      // Seats and requests go with their owner anyway; removing them at once frees the seat
      // for others without waiting for the service's grace time.
      const own = [
        seat !== null ? seatKey(seat) : null,
        this.view.requestSlots.get(this.me),
      ].filter((k): k is string => !!k && k in this.attributes);
      try {
        if (own.length > 0)
          await sdks.rooms.deleteRoomAttributes(own, this.roomId, { isForce: false });
        await sdks.rooms.leaveRoom(this.roomId);
      } catch (error) {
        console.warn('audio: leaving the room', error);
      }
      sdks.rooms.logout();
    }
    this.emit({ connection: ConnectionState.Closed, mediaPlaying: false });
    this.listeners.clear();
    this.options.onEnded(this);
  }
}
