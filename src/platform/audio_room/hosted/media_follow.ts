/**
 * The media half of a hosted room session: the media service's login to the room, this user's
 * seat stream while they hold a seat, the streams of every other seated user played aloud, a
 * song mixed into the seat stream, and the sound levels behind `speaking`. It follows the room
 * the attributes describe (`follow`) and decides no seat itself.
 */
import { seatStreamId } from '../../../model/audio_room/names';
import { AudioRoomError } from '../types';
import type { MediaSdk } from './sdk';
import type { AudioTokens } from './token_client';

/** The service's sound level (0–100) at which a seat counts as speaking; speech passes 10. */
export const SPEAKING_LEVEL = 10;
export const SOUND_LEVEL_INTERVAL_MS = 300;

export type LinkState = 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** Plays a remote stream aloud; returns how to stop. */
export type RemotePlayer = (stream: MediaStream) => () => void;

/** The element a song plays from while it is mixed into the published stream. */
export interface SongElement {
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

export type SongElementFactory = (file: Blob) => {
  element: SongElement & HTMLMediaElement;
  release(): void;
};

export interface MediaFollowOptions {
  readonly roomId: string;
  readonly userId: string;
  readonly userName: string;
  readonly tokens: (roomId: string) => Promise<AudioTokens>;
  readonly playRemote?: RemotePlayer;
  /** Makes the song element for a file; tests stand in their own. */
  readonly songElement?: SongElementFactory;
  /** The link changed (the session recomputes its connection). */
  readonly onLink: () => void;
  /** Sound levels changed (the session redraws who is speaking). */
  readonly onLevels: () => void;
  /** A song started or stopped. */
  readonly onSong: (playing: boolean) => void;
}

/** What the media follows: this user's seat and microphone, and who else sits. */
export interface SeatedRoom {
  readonly seat: number | null;
  readonly micOn: boolean;
  readonly seated: ReadonlySet<string>;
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

export class MediaFollow {
  link: LinkState = 'connecting';
  private media: MediaSdk | null = null;
  private room: SeatedRoom = { seat: null, micOn: false, seated: new Set() };
  /** Remote streams announced by the media service: stream id → user id. */
  private readonly streams = new Map<string, string>();
  private readonly playing = new Map<string, Promise<(() => void) | null>>();
  private readonly levels = new Map<string, number>();
  private localStream: MediaStream | null = null;
  private publishing: Promise<void> | null = null;
  private song: ReturnType<SongElementFactory> | null = null;
  private readonly off: (() => void)[] = [];
  private ended = false;

  constructor(private readonly options: MediaFollowOptions) {}

  private get streamId(): string {
    return seatStreamId(this.options.roomId, this.options.userId);
  }

  /** Whether the user's last sound level is above the speaking threshold. */
  speaking = (userId: string): boolean => (this.levels.get(userId) ?? 0) > SPEAKING_LEVEL;

  /** Listens to the media service's events for this room. */
  attach(media: MediaSdk): void {
    this.media = media;
    const { roomId } = this.options;
    const roomState: Parameters<typeof media.on<'roomStateChanged'>>[1] = (roomID, reason) => {
      if (roomID !== roomId) return;
      if (reason === 'LOGINED' || reason === 'RECONNECTED') this.link = 'connected';
      else if (reason === 'RECONNECTING') this.link = 'reconnecting';
      else if (reason === 'LOGIN_FAILED' || reason === 'RECONNECT_FAILED' || reason === 'KICKOUT') {
        this.link = 'failed';
        this.stopPublishing();
      } else return;
      this.options.onLink();
    };
    const streamUpdate: Parameters<typeof media.on<'roomStreamUpdate'>>[1] = (
      roomID,
      type,
      list,
    ) => {
      if (roomID !== roomId) return;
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
      this.options.onLevels();
    };
    const captured: Parameters<typeof media.on<'capturedSoundLevelUpdate'>>[1] = (level) => {
      this.levels.set(this.options.userId, level);
      this.options.onLevels();
    };
    const expiring: Parameters<typeof media.on<'tokenWillExpire'>>[1] = (roomID) => {
      if (roomID !== roomId) return;
      this.options
        .tokens(roomId)
        .then((tokens) => media.renewToken(tokens.roomToken, roomId))
        .catch((error) => console.warn('audio: token renewal failed', error));
    };
    media.on('roomStateChanged', roomState);
    media.on('roomStreamUpdate', streamUpdate);
    media.on('soundLevelUpdate', levels);
    media.on('capturedSoundLevelUpdate', captured);
    media.on('tokenWillExpire', expiring);
    this.off.push(
      () => media.off('roomStateChanged', roomState),
      () => media.off('roomStreamUpdate', streamUpdate),
      () => media.off('soundLevelUpdate', levels),
      () => media.off('capturedSoundLevelUpdate', captured),
      () => media.off('tokenWillExpire', expiring),
    );
  }

  /** Logs in to the room's media; a refusal leaves the room without audio (`failed`). */
  async login(tokens: AudioTokens): Promise<void> {
    const media = this.media;
    if (!media) return;
    try {
      media.setSoundLevelDelegate(true, SOUND_LEVEL_INTERVAL_MS);
      const ok = await media.loginRoom(
        this.options.roomId,
        tokens.roomToken,
        { userID: this.options.userId, userName: this.options.userName },
        { userUpdate: false },
      );
      if (!ok) throw new Error('the media service refused the login');
      if (this.link === 'connecting') this.link = 'connected';
    } catch (error) {
      console.warn('audio: the media service is not available', error);
      this.link = 'failed';
    }
  }

  /** Publishes while seated (muted as the seat says) and plays exactly the other seats. */
  follow(room: SeatedRoom): void {
    this.room = room;
    this.syncPublishing();
    this.syncPlayback();
  }

  private syncPublishing(): void {
    const media = this.media;
    if (!media) return;
    const { seat, micOn } = this.room;
    if (seat === null || this.link !== 'connected') {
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
        if (this.ended || this.room.seat === null) {
          media.destroyStream(stream);
          return;
        }
        this.localStream = stream;
        media.muteMicrophone(!this.room.micOn);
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
    const media = this.media;
    this.stopSong();
    if (!media || !this.localStream) return;
    media.stopPublishingStream(this.streamId);
    media.destroyStream(this.localStream);
    this.localStream = null;
  }

  /** Plays exactly the streams of the other seated users. */
  private syncPlayback(): void {
    const media = this.media;
    if (!media) return;
    const seated = this.room.seated;
    const wanted = new Set(
      [...this.streams]
        .filter(([, userId]) => userId !== this.options.userId && seated.has(userId) && !this.ended)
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

  /** Mixes a song into the seat stream, once; replaces one already playing. */
  async playSong(file: Blob): Promise<void> {
    const media = this.media;
    if (this.room.seat === null || !media || !this.localStream) {
      throw new AudioRoomError('not-seated', 'Take a seat to play a song into the room');
    }
    this.stopSong();
    const song = (this.options.songElement ?? defaultSongElement)(file);
    if (!media.startMixingAudio(this.streamId, [song.element])) {
      song.release();
      throw new AudioRoomError('unavailable', 'The song cannot be mixed into the room');
    }
    this.song = song;
    song.element.addEventListener('ended', () => {
      if (this.song === song) this.stopSong();
    });
    try {
      await song.element.play();
    } catch (error) {
      if (this.song === song) this.stopSong();
      throw new AudioRoomError('invalid-argument', `Cannot play this file: ${String(error)}`);
    }
    this.options.onSong(true);
  }

  stopSong(): void {
    const song = this.song;
    if (!song) return;
    this.song = null;
    song.element.pause();
    this.media?.stopMixingAudio(this.streamId, [song.element]);
    song.release();
    this.options.onSong(false);
  }

  /** Stops publishing and playing, and logs out of the room's media. */
  leave(): void {
    const media = this.media;
    this.stopPublishing();
    for (const [streamId, started] of this.playing) {
      media?.stopPlayingStream(streamId);
      void started.then((stop) => stop?.());
    }
    this.playing.clear();
    this.ended = true;
    for (const off of this.off.splice(0)) off();
    media?.logoutRoom(this.options.roomId);
  }
}
