/**
 * The audio-room engine: live audio with eight seats, a member list, seat requests and in-room
 * messages. The rules of a room (who may sit, speak, close seats, move or mute others) are decided
 * by the server side; the phone only asks. The local implementation talks to the local cloud
 * (which drives Janus); the hosted one to the real-time audio service.
 *
 * Contract:
 * - `join` resolves with a session at once; its state starts `connecting` and reports every
 *   change through `subscribe` (the listener is called once on subscription with the current
 *   state, then on every change; states are immutable snapshots, and the parts a change did
 *   not touch — each seat, the members, the messages, … — keep their identity, share_state.ts).
 * - Actions resolve when the server has taken them and reject with an `AudioRoomError` whose
 *   `code` says why (`not-allowed`, `seat-taken`, `seats-closed`, `unavailable`, …); the state
 *   then shows the outcome. Every engine decides with the same rules (src/model/audio_room):
 *   an action whose outcome already holds succeeds, one that cannot reach it is refused.
 * - At most one session is active per run: joining another room leaves the current one.
 *   `current()` gives the active session (used to keep a minimised room playing and show its
 *   bubble), or null.
 * - A session whose connection drops reconnects by itself; the server keeps the seat for a
 *   short grace time (about 15 s), after which the seat and the membership are gone.
 * - The room lives as long as its host's membership: when the host leaves (or stays away past
 *   the grace time) every session closes with `closedByHost`. Minimising is not leaving.
 */
import type { BanDuration, KitRole } from '../../model/audio_room/rules';

export {
  AudioRoomError,
  BAN_DURATIONS,
  type BanDuration,
  HOST_SEAT,
  SEAT_COUNT,
  type AudioRoomErrorCode,
  type KitRole,
} from '../../model/audio_room/rules';

export type Unsubscribe = () => void;

/** Connection states, as named constants. */
export const ConnectionState = {
  Connecting: 'connecting',
  Connected: 'connected',
  Reconnecting: 'reconnecting',
  /** The media server cannot be reached; the room's text parts may still work. */
  AudioUnavailable: 'audio-unavailable',
  Closed: 'closed',
} as const;
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

/**
 * This phone's own media while the room is connected: `retrying` while a peer connection that
 * failed is being made afresh; `not-reaching` when the media server never got the seated
 * user's voice although the phone sent it.
 */
export const MediaStatus = {
  Ok: 'ok',
  Retrying: 'retrying',
  NotReaching: 'not-reaching',
} as const;
export type MediaStatus = (typeof MediaStatus)[keyof typeof MediaStatus];

export interface SeatState {
  readonly index: number;
  /** The seated user's id, or null for an empty seat. */
  readonly userId: string | null;
  readonly micOn: boolean;
  /** True while the seated user's audio level is above the talking threshold. */
  readonly speaking: boolean;
  /** A moderator muted the speaker: they may turn the microphone on only once allowed. */
  readonly hostMuted: boolean;
}

export interface RoomBan {
  readonly userId: string;
  readonly userName: string;
  /** When the ban ends, ms since the epoch; null for good. */
  readonly until: number | null;
}

export interface RoomMember {
  readonly userId: string;
  /** The identity string handed to the audio service (sanitised user name). */
  readonly userName: string;
  readonly role: KitRole;
  readonly seat: number | null;
}

export interface SeatRequest {
  readonly userId: string;
  readonly userName: string;
}

export interface RoomMessage {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly text: string;
  /** Server time, milliseconds since the epoch. */
  readonly at: number;
}

export interface AudioRoomState {
  readonly roomId: string;
  readonly connection: ConnectionState;
  /** The user of this session. */
  readonly self: {
    readonly userId: string;
    readonly role: KitRole;
    readonly seat: number | null;
    readonly micOn: boolean;
  };
  readonly hostId: string;
  /** True while the host has closed the seats: the audience applies instead of sitting down. */
  readonly seatsClosed: boolean;
  /** Always SEAT_COUNT entries, index 0 first. */
  readonly seats: readonly SeatState[];
  readonly members: readonly RoomMember[];
  /** Pending seat requests (the host sees everyone's; others see at most their own). */
  readonly requests: readonly SeatRequest[];
  /** The last messages, oldest first (late joiners get the last 50). */
  readonly messages: readonly RoomMessage[];
  /** Set while the host has invited this user to a seat. */
  readonly invitation: { readonly seat: number } | null;
  /** True while a song is being mixed into this user's outgoing audio. */
  readonly mediaPlaying: boolean;
  /** Running bans (moderators only; empty for anyone else). */
  readonly bans: readonly RoomBan[];
  /**
   * Set when a moderator removed this user or a ban keeps them out: the session is closed and
   * `until` says when they may come back (null: never).
   */
  readonly removed: { readonly until: number | null } | null;
  /** This phone's own media (engines without a way to tell keep it `ok`). */
  readonly media: MediaStatus;
  /**
   * Set when the host's membership ended (they left, or their phone stayed away past the grace
   * time): the room is over for everyone and the session is closed.
   */
  readonly closedByHost: boolean;
}

export interface JoinOptions {
  readonly roomId: string;
  readonly userId: string;
  /** The identity string for the audio service (sanitised: only [A-Za-z0-9_]). */
  readonly userName: string;
  /** Host preset: take seat 0 with the microphone on; seats are left open. */
  readonly asHost: boolean;
  /**
   * Owner or official standing, for engines whose service cannot check it (the hosted one);
   * the local cloud decides it from the verified token and ignores this.
   */
  readonly staff?: boolean;
}

export interface AudioRoomSession {
  getState(): AudioRoomState;
  subscribe(listener: (state: AudioRoomState) => void): Unsubscribe;

  takeSeat(index: number): Promise<void>;
  leaveSeat(): Promise<void>;
  setMicrophone(on: boolean): Promise<void>;
  /** Asks the host for a seat; `seat`, when given, is the one the user tapped. */
  requestSeat(seat?: number): Promise<void>;
  cancelSeatRequest(): Promise<void>;
  acceptInvitation(): Promise<void>;
  declineInvitation(): Promise<void>;
  sendMessage(text: string): Promise<void>;

  // Host only (the server refuses anyone else); muting and moving off also moderators.
  setSeatsClosed(closed: boolean): Promise<void>;
  acceptSeatRequest(userId: string): Promise<void>;
  declineSeatRequest(userId: string): Promise<void>;
  inviteToSeat(userId: string): Promise<void>;
  removeFromSeat(userId: string): Promise<void>;
  muteSpeaker(userId: string): Promise<void>;

  // Moderators: the host, and owners and officials in any room.
  /** Lets a muted speaker turn the microphone on again. */
  allowMicrophone(userId: string): Promise<void>;
  /** Removes a member from the room; they may not come back until the ban ends. */
  removeMember(userId: string, ban: BanDuration): Promise<void>;
  liftBan(userId: string): Promise<void>;

  // The media controller: a song mixed into the seated user's outgoing audio.
  /** Plays an audio file into the room once (no repeat); replaces a song already playing. */
  playMedia(file: Blob): Promise<void>;
  stopMedia(): Promise<void>;

  /** Leaves the room: gives up the seat, stops audio, ends the session. */
  leave(): Promise<void>;
}

export interface AudioRoomEngine {
  join(options: JoinOptions): AudioRoomSession;
  current(): AudioRoomSession | null;
  /**
   * Readies the connection to the rooms ahead of a join (while the directory shows, or as a
   * room is tapped), so that the join need not wait for it: the next `join` of the signed-in
   * user takes it over. Cheap to call again; unused, it is let go after a while. An engine with
   * nothing to ready does nothing.
   */
  preconnect(): void;
}
