/**
 * A room session against the local cloud: the cloud's view of the room becomes the session's
 * state; actions are requests the cloud decides on. While this user holds a seat the session
 * publishes its outgoing audio, and stops as soon as the seat is gone (the cloud has already
 * stopped forwarding it by then).
 */
import { hostOfRoom, MESSAGE_HISTORY, type BanDuration } from '../../../model/audio_room/rules';
import type { RoomAction, ServerFrame, StateView } from '../../../model/audio_room/protocol';
import { shareState } from '../share_state';
import {
  AudioRoomError,
  ConnectionState,
  SEAT_COUNT,
  type AudioRoomSession,
  type AudioRoomState,
  type JoinOptions,
  MediaStatus,
  type SeatState,
  type Unsubscribe,
} from '../types';
import {
  browserMedia,
  type IncomingVoices,
  type LocalMedia,
  type OutgoingVoice,
  type Publisher,
} from './media';
import { MediaRetry } from './media_retry';
import { Signalling, type TakenSocket } from './signalling';

export interface LocalSessionOptions extends JoinOptions {
  url: string;
  getToken: () => Promise<string | null>;
  onEnded: (session: LocalAudioRoomSession) => void;
  /** The browser's media unless given (tests without WebRTC). */
  media?: LocalMedia;
  /** The browser's WebSocket unless given (tests in Node). */
  WebSocket?: typeof WebSocket;
  /** The engine's warmed socket, when it had one for this user. */
  preopened?: TakenSocket | null;
}

function emptySeats(): SeatState[] {
  return Array.from({ length: SEAT_COUNT }, (_, index) => ({
    index,
    userId: null,
    micOn: false,
    speaking: false,
    hostMuted: false,
  }));
}

/**
 * An action's promise settles with the cloud's answer, but its effect on seats or microphone shows
 * only when a later state frame passes through applyView. Song playback is the exception: it is
 * tracked here.
 */
export class LocalAudioRoomSession implements AudioRoomSession {
  private state: AudioRoomState;
  private listeners = new Set<(state: AudioRoomState) => void>();
  private readonly signalling: Signalling;
  /**
   * Starts false so that nothing is published before a joined or media frame says the media server
   * is there.
   */
  private mediaAvailable = false;
  /**
   * Made on the first publish and kept through lost seats and reconnections; finish closes it.
   */
  private outgoing: OutgoingVoice | null = null;
  private publisher: Publisher | null = null;
  /**
   * The attempt under way, if any. Together with publisher it keeps a second connection from being
   * started.
   */
  private publishing: Promise<void> | null = null;
  private incoming: IncomingVoices;
  private readonly media: LocalMedia;
  /** Failed peer connections are made afresh (media_retry.ts). */
  private readonly retry: MediaRetry;
  private ended = false;

  constructor(private readonly options: LocalSessionOptions) {
    const hostId = hostOfRoom(options.roomId) ?? '';
    this.state = {
      roomId: options.roomId,
      connection: ConnectionState.Connecting,
      self: { userId: options.userId, role: 'audience', seat: null, micOn: false },
      hostId,
      seatsClosed: false,
      seats: emptySeats(),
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
    this.signalling = new Signalling({
      url: options.url,
      getToken: options.getToken,
      joinFrame: {
        t: 'join',
        roomId: options.roomId,
        userName: options.userName,
        asHost: options.asHost,
      },
      onFrame: (frame) => this.receive(frame),
      onStatus: (status) => this.status(status),
      WebSocket: options.WebSocket,
      preopened: options.preopened,
    });
    this.media = options.media ?? browserMedia;
    this.retry = new MediaRetry({
      // The old publisher has to go first, because startPublishing returns while one is set.
      // Receiving starts from the cloud's offer, so that side can only close and ask with
      // resubscribe.
      retry: (kind) => {
        if (this.ended) return;
        if (kind === 'pub') {
          this.stopPublishing();
          if (this.state.self.seat !== null) this.startPublishing();
        } else {
          this.incoming.close();
          this.signalling.send({ t: 'resubscribe' });
        }
      },
      onStatus: (media) => this.update({ media }),
    });
    // One object serves the whole session: close is called on it at each interruption, and later
    // offers go to it again.
    this.incoming = this.media.incoming(
      (frame) => this.signalling.send(frame),
      (health) => this.retry.health('sub', health),
    );
  }

  getState(): AudioRoomState {
    return this.state;
  }

  subscribe(listener: (state: AudioRoomState) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }

  /** Applies a change; the parts it did not touch keep their identity (see share_state.ts). */
  private update(patch: Partial<AudioRoomState>): void {
    const next = shareState(this.state, { ...this.state, ...patch });
    if (next === this.state) return;
    this.state = next;
    // Goes over a copy, so a listener may subscribe or unsubscribe while being called without
    // disturbing this round.
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private status(status: 'open' | 'lost' | 'ended'): void {
    if (status === 'open') {
      // Signalling passes the joined frame to receive before it reports open, so mediaAvailable
      // already holds this connection's answer.
      this.update({
        connection: this.mediaAvailable
          ? ConnectionState.Connected
          : ConnectionState.AudioUnavailable,
      });
      return;
    }
    // The cloud dropped this connection's media with it: start both directions afresh.
    this.stopPublishing();
    this.incoming.close();
    this.retry.reset();
    if (status === 'lost') {
      this.update({ connection: ConnectionState.Reconnecting });
      return;
    }
    this.finish();
  }

  /**
   * Signalling has already dealt with greetings, pongs and answers to requests. An error frame
   * that did not end the session falls to the default and changes nothing.
   */
  private receive(frame: ServerFrame): void {
    switch (frame.t) {
      case 'joined':
        this.mediaAvailable = frame.media;
        break;
      case 'state':
        this.applyView(frame.view);
        break;
      case 'history':
        this.update({ messages: frame.messages });
        break;
      case 'message':
        // With the list already at MESSAGE_HISTORY entries, the new message makes it one longer
        // and slice drops the oldest.
        this.update({
          messages: [...this.state.messages, frame.message].slice(-MESSAGE_HISTORY),
        });
        break;
      case 'speaking': {
        const flags = frame.seats;
        // A seat without a flag counts as silent: with flags [true], seat 0 speaks, while seat 1
        // compares undefined with true and goes to false.
        this.update({
          seats: this.state.seats.map((seat, i) =>
            seat.speaking === (flags[i] === true) ? seat : { ...seat, speaking: flags[i] === true },
          ),
        });
        break;
      }
      case 'offer':
        this.incoming.offer(frame.jsep);
        break;
      case 'media':
        // The media server went away or came back: both directions start afresh; the room
        // view that follows publishes again while seated.
        this.mediaAvailable = frame.available;
        this.stopPublishing();
        this.incoming.close();
        this.retry.reset();
        this.update({
          connection: this.mediaAvailable
            ? ConnectionState.Connected
            : ConnectionState.AudioUnavailable,
        });
        break;
      case 'sub-closed':
        this.incoming.close();
        this.retry.settle('sub');
        break;
      case 'voice':
        this.retry.voice(frame.reaching);
        break;
      case 'removed':
        // Signalling ends the session right after this frame, so listeners learn the reason before
        // finish clears them.
        this.update({ removed: { until: frame.until } });
        break;
      case 'ended':
        this.update({ closedByHost: true });
        break;
      case 'unpublished':
        this.stopPublishing();
        break;
      default:
        break;
    }
  }

  /**
   * Works out this user's own part from the seats. Found at index 3, a non-host gets seat 3, role
   * speaker and that seat's micOn; not found, findIndex gives -1, which becomes seat null, role
   * audience and micOn false. The host keeps role host with or without a seat.
   */
  private applyView(view: StateView): void {
    const uid = this.options.userId;
    const seat = view.seats.findIndex((s) => s.userId === uid);
    const mySeat = seat >= 0 ? seat : null;
    const role = uid === view.hostId ? 'host' : mySeat !== null ? 'speaker' : 'audience';
    const micOn = mySeat !== null && view.seats[mySeat].micOn;
    // Must come before startPublishing, whose later steps read seat and micOn from the state.
    this.update({
      hostId: view.hostId,
      seatsClosed: view.seatsClosed,
      seats: view.seats,
      members: view.members,
      requests: view.requests,
      invitation: view.invitation,
      bans: view.bans,
      self: { userId: uid, role, seat: mySeat, micOn },
    });
    this.outgoing?.setMicrophone(micOn);
    // Runs for each view while seated, which is also how publishing resumes after a reconnection;
    // startPublishing ignores the call when already publishing.
    if (mySeat !== null) this.startPublishing();
    else {
      this.stopPublishing();
      this.retry.settle('pub');
    }
  }

  private startPublishing(): void {
    if (!this.mediaAvailable || this.publisher || this.publishing || this.ended) return;
    this.publishing = (async () => {
      try {
        this.outgoing ??= this.media.outgoing();
        await this.outgoing.startMicrophone();
        // Read after the wait, as a view may have switched the microphone meanwhile.
        this.outgoing.setMicrophone(this.state.self.micOn);
        const pc = await this.media.publish(
          this.outgoing.track,
          (frame) => this.signalling.request(frame),
          (frame) => this.signalling.send(frame),
          (health) => {
            // A connection that was stopped or replaced may still report; its failure must not
            // restart the current one.
            if (this.publisher === pc) this.retry.health('pub', health);
          },
        );
        // The seat may have gone during the waits. stopPublishing had no publisher to close then,
        // so the new connection is closed here.
        if (this.state.self.seat === null || this.ended) {
          pc.close();
        } else {
          this.publisher = pc;
          this.outgoing.setSender(pc.getSenders()[0] ?? null);
        }
      } catch (error) {
        console.warn('audio: could not publish', error);
        // Still seated and connected: try again after a pause, as after a failed connection.
        const connected = this.state.connection === ConnectionState.Connected;
        // While reconnecting or without media no retry is asked for: the next view that has this
        // user seated, once media is back, starts publishing anyway.
        if (connected && this.state.self.seat !== null) this.retry.health('pub', 'failed');
      } finally {
        // Cleared on failure too, or the guard at the top would refuse every later attempt.
        this.publishing = null;
      }
    })();
  }

  /**
   * May be called with nothing published. It does not cancel an attempt still under way, which
   * checks the seat itself, and it keeps outgoing for the next seat.
   */
  private stopPublishing(): void {
    if (this.publisher) this.retry.voice(true);
    this.publisher?.close();
    this.publisher = null;
    this.outgoing?.setSender(null);
    if (this.outgoing?.stopSong()) this.update({ mediaPlaying: false });
  }

  /**
   * Rejects with the cloud's fail code, with unavailable while not connected, or with
   * deadline-exceeded after 20 seconds. Nothing is queued for a later connection.
   */
  private async act(action: RoomAction): Promise<void> {
    await this.signalling.request({ t: 'act', ...action });
  }

  takeSeat(index: number): Promise<void> {
    return this.act({ name: 'takeSeat', args: { index } });
  }
  leaveSeat(): Promise<void> {
    return this.act({ name: 'leaveSeat' });
  }
  /**
   * The local track is not switched here but in applyView, once the cloud's view shows the new
   * micOn.
   */
  setMicrophone(on: boolean): Promise<void> {
    return this.act({ name: 'setMicrophone', args: { on } });
  }
  requestSeat(seat?: number): Promise<void> {
    // Tests for undefined, so seat 0 is still sent as a real choice.
    return this.act(
      seat === undefined ? { name: 'requestSeat' } : { name: 'requestSeat', args: { seat } },
    );
  }
  cancelSeatRequest(): Promise<void> {
    return this.act({ name: 'cancelSeatRequest' });
  }
  acceptInvitation(): Promise<void> {
    return this.act({ name: 'acceptInvitation' });
  }
  declineInvitation(): Promise<void> {
    return this.act({ name: 'declineInvitation' });
  }
  sendMessage(text: string): Promise<void> {
    return this.act({ name: 'sendMessage', args: { text } });
  }
  setSeatsClosed(closed: boolean): Promise<void> {
    return this.act({ name: 'setSeatsClosed', args: { closed } });
  }
  acceptSeatRequest(userId: string): Promise<void> {
    return this.act({ name: 'acceptSeatRequest', args: { userId } });
  }
  declineSeatRequest(userId: string): Promise<void> {
    return this.act({ name: 'declineSeatRequest', args: { userId } });
  }
  inviteToSeat(userId: string): Promise<void> {
    return this.act({ name: 'inviteToSeat', args: { userId } });
  }
  removeFromSeat(userId: string): Promise<void> {
    return this.act({ name: 'removeFromSeat', args: { userId } });
  }
  muteSpeaker(userId: string): Promise<void> {
    return this.act({ name: 'muteSpeaker', args: { userId } });
  }
  allowMicrophone(userId: string): Promise<void> {
    return this.act({ name: 'allowMicrophone', args: { userId } });
  }
  removeMember(userId: string, ban: BanDuration): Promise<void> {
    return this.act({ name: 'removeMember', args: { userId, ban } });
  }
  liftBan(userId: string): Promise<void> {
    return this.act({ name: 'liftBan', args: { userId } });
  }

  /**
   * Needs outgoing as well as a seat. startPublishing creates it only when media is available, so
   * a seat in a room that never had media also gives not-seated.
   */
  async playMedia(file: Blob): Promise<void> {
    if (this.state.self.seat === null || !this.outgoing) {
      throw new AudioRoomError('not-seated', 'Take a seat to play a song into the room');
    }
    try {
      await this.outgoing.playSong(file, () => this.update({ mediaPlaying: false }));
    } catch (error) {
      throw new AudioRoomError('invalid-argument', `Cannot play this file: ${String(error)}`);
    }
    // Set only once playSong has succeeded, so a rejected file does not raise the flag.
    this.update({ mediaPlaying: true });
  }

  async stopMedia(): Promise<void> {
    if (this.outgoing?.stopSong()) this.update({ mediaPlaying: false });
  }

  async leave(): Promise<void> {
    // Writes the leave frame if the socket is open, then reports ended, so finish has run by the
    // time this resolves. A second call does nothing.
    this.signalling.end(undefined, true);
  }

  private finish(): void {
    if (this.ended) return;
    // Set first, so that a retry or a listener called below cannot start publishing again.
    this.ended = true;
    this.stopPublishing();
    this.incoming.close();
    this.outgoing?.close();
    this.outgoing = null;
    // Listeners must hear Closed before they are cleared; onEnded comes last, when the session is
    // fully shut down.
    this.update({ connection: ConnectionState.Closed, mediaPlaying: false });
    this.listeners.clear();
    this.options.onEnded(this);
  }
}
