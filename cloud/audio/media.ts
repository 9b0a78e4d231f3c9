/**
 * The media side of the voice rooms: one Janus VideoRoom per voice room, audio only, one Opus
 * stream per seated user forwarded unmixed to everyone else in the room.
 *
 * The signalling service decides who may publish; this module only carries it out. Per member
 * it keeps at most one publisher handle (present exactly while the member is allowed to be
 * heard) and one subscriber handle that receives every publisher but the member's own. A
 * subscriber's renegotiations (new feeds, feeds gone) run one at a time: Janus makes the offer,
 * the member's browser answers through the signalling socket.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { RoomAudio } from '../settings';
import { JanusError, type Jsep, type JanusHandle, type JanusSession, type Json } from './janus';

/** Which of a member's two peer connections a trickled candidate belongs to. */
export type PeerKind = 'pub' | 'sub';

export interface SubscriberOffer {
  jsep: Jsep;
  /** The stream of each media line: whose voice it carries. */
  streams: { mid: string; userId: string | null }[];
}

/** What the signalling service asks of the media server for one room. */
export interface MediaRoom {
  /** False once its media server went away: the room's media must start afresh elsewhere. */
  readonly live: boolean;
  /** Forwards the member's offer to the media server; resolves with its answer. */
  publish(userId: string, offer: Jsep): Promise<Jsep>;
  /** Stops forwarding the member's audio at once (seat lost, left, moved off). */
  unpublish(userId: string): Promise<void>;
  /** Mutes or unmutes the member's forwarded audio on the server. */
  setMuted(userId: string, muted: boolean): Promise<void>;
  trickle(userId: string, kind: PeerKind, candidate: Json | null): Promise<void>;
  /** Starts receiving the room for the member; offers reach them through `sendOffer`. */
  addListener(
    userId: string,
    sendOffer: (offer: SubscriberOffer) => void,
    sendClosed: () => void,
  ): void;
  /** The member's answer to the last offer sent to them. */
  answer(userId: string, jsep: Jsep): void;
  removeListener(userId: string): Promise<void>;
  close(): Promise<void>;
}

export interface MediaBackend {
  /** False when the media server is not running: rooms work without audio. */
  readonly available: boolean;
  /**
   * Opens the room's media; rejects when the media server cannot. `onVoice` says whether a
   * publisher's voice reaches the media server (false: it did not arrive in time, or the
   * connection was hung up; true: it arrived after being reported missing).
   */
  openRoom(
    roomId: string,
    onTalking: (userId: string, talking: boolean) => void,
    onVoice?: (userId: string, reaching: boolean) => void,
  ): Promise<MediaRoom>;
}

/**
 * The Opus parameters the rooms ask every speaker's browser for, by `roomAudio`
 * (cloud/settings.ts); `browser` asks for none. They go into the media server's answer, whose
 * `fmtp` line the browser's encoder follows when it sends (Janus 1.1 writes `useinbandfec` and
 * `usedtx` itself, but has no audio bitrate of its own). Frames stay 20 ms: longer ones
 * (`ptime`) would save packet headers but add their length to the delay, and Chromium then
 * stops using DTX.
 */
export const OPUS_PARAMETERS: Readonly<
  Record<Exclude<RoomAudio, 'browser'>, Readonly<Record<string, string>>>
> = {
  'data-light': {
    maxaveragebitrate: '16000',
    // Wideband (8 kHz of audio) is all speech needs, and what 16 kbps codes well.
    maxplaybackrate: '16000',
    stereo: '0',
    usedtx: '1',
    useinbandfec: '1',
  },
  // Telephone band: the encoder codes half the samples, so a frame is about a third smaller
  // than wideband's; 8 kbps is the low end of what Opus recommends for narrowband speech.
  narrowband: {
    maxaveragebitrate: '8000',
    maxplaybackrate: '8000',
    stereo: '0',
    usedtx: '1',
    useinbandfec: '1',
  },
};

/** The SDP with `params` set on its Opus payload's `fmtp` line (added when there is none). */
export function withOpusParameters(sdp: string, params: Readonly<Record<string, string>>): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const lines = sdp.split(eol);
  const payload = lines
    .map((line) => /^a=rtpmap:(\d+) opus\/48000/i.exec(line)?.[1])
    .find((pt) => pt !== undefined);
  if (payload === undefined) return sdp;
  const merge = (existing: string) => {
    const merged = new Map<string, string>();
    for (const part of existing.split(';')) {
      const [key, ...value] = part.trim().split('=');
      if (key) merged.set(key, value.join('='));
    }
    for (const [key, value] of Object.entries(params)) merged.set(key, value);
    return [...merged].map(([key, value]) => `${key}=${value}`).join(';');
  };
  const prefix = `a=fmtp:${payload} `;
  const at = lines.findIndex((line) => line.startsWith(prefix));
  if (at >= 0) {
    lines[at] = prefix + merge(lines[at].slice(prefix.length));
  } else {
    const rtpmap = lines.findIndex((line) => line.startsWith(`a=rtpmap:${payload} `));
    lines.splice(rtpmap + 1, 0, prefix + merge(''));
  }
  return lines.join(eol);
}

/** Janus counts talking from the RTP audio-level extension: level in -dBov over N packets. */
const TALKING = { audio_active_packets: 10, audio_level_average: 60 };
const ANSWER_TIMEOUT_MS = 15_000;
const MAX_RETRIES = 5;
/**
 * How long after its answer a publisher's peer connection may take to come up (Janus's
 * `webrtcup`) before its user is told their voice does not reach the room. ICE and DTLS on a
 * working network take well under a second.
 */
export const VOICE_ARRIVAL_MS = 8_000;

interface Publisher {
  handle: JanusHandle;
  feedId: number;
  audioMid: string;
  /** Its peer connection is up, so it can be subscribed to. */
  live: boolean;
  /** Set once its user was told the voice does not arrive. */
  missing: boolean;
  arrival: NodeJS.Timeout | null;
}

interface Listener {
  handle: JanusHandle | null;
  feeds: Set<number>;
  sendOffer: (offer: SubscriberOffer) => void;
  sendClosed: () => void;
  queue: Promise<void>;
  awaitingAnswer: ((jsep: Jsep) => void) | null;
  gone: boolean;
  /** Renegotiations failed in a row; retried up to MAX_RETRIES times. */
  failures: number;
}

export function janusBackend(
  session: () => JanusSession | null,
  adminKey: string,
  audio: RoomAudio = 'data-light',
  voiceArrivalMs = VOICE_ARRIVAL_MS,
): MediaBackend {
  return {
    get available() {
      const current = session();
      return current !== null && !current.isClosed;
    },
    async openRoom(roomId, onTalking, onVoice = () => {}) {
      const current = session();
      if (!current || current.isClosed) throw new JanusError(0, 'The media server is not running');
      const room = new JanusRoom(current, adminKey, audio, roomId, {
        onTalking,
        onVoice,
        voiceArrivalMs,
      });
      await room.create();
      return room;
    },
  };
}

class JanusRoom implements MediaRoom {
  private readonly number = randomInt(1, 2 ** 47);
  private readonly secret = randomBytes(24).toString('hex');
  private control: JanusHandle | null = null;
  private publishers = new Map<string, Publisher>();
  private listeners = new Map<string, Listener>();
  private closed = false;

  constructor(
    private readonly session: JanusSession,
    private readonly adminKey: string,
    private readonly audio: RoomAudio,
    readonly roomId: string,
    private readonly events: {
      onTalking: (userId: string, talking: boolean) => void;
      onVoice: (userId: string, reaching: boolean) => void;
      voiceArrivalMs: number;
    },
  ) {}

  private onTalking(userId: string, talking: boolean): void {
    this.events.onTalking(userId, talking);
  }

  private onVoice(userId: string, reaching: boolean): void {
    this.events.onVoice(userId, reaching);
  }

  get live(): boolean {
    return !this.closed && !this.session.isClosed;
  }

  async create(): Promise<void> {
    this.control = await this.session.attach();
    await this.control.request({
      request: 'create',
      room: this.number,
      admin_key: this.adminKey,
      secret: this.secret,
      description: this.roomId.slice(0, 100),
      is_private: true,
      publishers: 16,
      audiocodec: 'opus',
      opus_fec: true,
      opus_dtx: this.audio !== 'browser',
      videocodec: 'vp8',
      audiolevel_event: true,
      ...TALKING,
      notify_joining: false,
      require_pvtid: false,
      record: false,
    });
  }

  async publish(userId: string, offer: Jsep): Promise<Jsep> {
    await this.unpublish(userId);
    const handle = await this.session.attach();
    try {
      const reply = await handle.message(
        { request: 'joinandconfigure', room: this.number, ptype: 'publisher', display: userId },
        offer,
      );
      if (!reply.jsep) throw new JanusError(0, 'The media server sent no answer');
      const feedId = Number(reply.data.id);
      const streams = (reply.data.streams ?? []) as { type?: string; mid?: string }[];
      const audioMid = streams.find((s) => s.type === 'audio')?.mid ?? '0';
      if (this.closed) throw new JanusError(0, 'The room closed');
      const publisher: Publisher = {
        handle,
        feedId,
        audioMid,
        live: false,
        missing: false,
        arrival: null,
      };
      this.publishers.set(userId, publisher);
      const missing = () => {
        if (this.publishers.get(userId) !== publisher || publisher.missing) return;
        publisher.missing = true;
        this.onVoice(userId, false);
      };
      publisher.arrival = setTimeout(missing, this.events.voiceArrivalMs);
      publisher.arrival.unref?.();
      handle.onEvent((event) => {
        // Janus lets others subscribe to a feed only once its peer connection is up.
        if (event.janus === 'webrtcup' && !publisher.live) {
          publisher.live = true;
          if (publisher.arrival) clearTimeout(publisher.arrival);
          if (publisher.missing) {
            publisher.missing = false;
            this.onVoice(userId, true);
          }
          this.resubscribeAll();
        }
        // Janus gave the peer connection up (ICE or DTLS failed, or consent ran out).
        if (event.janus === 'hangup') {
          publisher.live = false;
          missing();
        }
        // Every publisher's handle hears every publisher's talking: only its own counts here.
        const kind = event.data?.videoroom;
        if (
          (kind === 'talking' || kind === 'stopped-talking') &&
          Number(event.data?.id) === feedId
        ) {
          this.onTalking(userId, kind === 'talking');
        }
      });
      return this.audio === 'browser'
        ? reply.jsep
        : {
            type: reply.jsep.type,
            sdp: withOpusParameters(reply.jsep.sdp, OPUS_PARAMETERS[this.audio]),
          };
    } catch (error) {
      await handle.detach();
      throw error;
    }
  }

  async unpublish(userId: string): Promise<void> {
    const publisher = this.publishers.get(userId);
    if (!publisher) return;
    this.publishers.delete(userId);
    if (publisher.arrival) clearTimeout(publisher.arrival);
    this.onTalking(userId, false);
    await publisher.handle.detach();
    this.resubscribeAll();
  }

  async setMuted(userId: string, muted: boolean): Promise<void> {
    const publisher = this.publishers.get(userId);
    if (!publisher || !this.control) return;
    await this.control.request({
      request: 'moderate',
      room: this.number,
      secret: this.secret,
      id: publisher.feedId,
      mid: publisher.audioMid,
      mute: muted,
    });
  }

  async trickle(userId: string, kind: PeerKind, candidate: Json | null): Promise<void> {
    const handle =
      kind === 'pub' ? this.publishers.get(userId)?.handle : this.listeners.get(userId)?.handle;
    if (!handle) return;
    await handle.trickle(candidate);
  }

  addListener(
    userId: string,
    sendOffer: (offer: SubscriberOffer) => void,
    sendClosed: () => void,
  ): void {
    const old = this.listeners.get(userId);
    if (old) void this.dropListener(userId, old);
    const listener: Listener = {
      handle: null,
      feeds: new Set(),
      sendOffer,
      sendClosed,
      queue: Promise.resolve(),
      awaitingAnswer: null,
      gone: false,
      failures: 0,
    };
    this.listeners.set(userId, listener);
    this.enqueue(userId, listener, () => this.sync(userId, listener));
  }

  answer(userId: string, jsep: Jsep): void {
    const listener = this.listeners.get(userId);
    const waiting = listener?.awaitingAnswer;
    if (!listener || !waiting) return;
    listener.awaitingAnswer = null;
    waiting(jsep);
  }

  async removeListener(userId: string): Promise<void> {
    const listener = this.listeners.get(userId);
    if (!listener) return;
    await this.dropListener(userId, listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    const publishers = [...this.publishers.values()];
    this.publishers.clear();
    for (const publisher of publishers) if (publisher.arrival) clearTimeout(publisher.arrival);
    const listeners = [...this.listeners.entries()];
    await Promise.all([
      ...publishers.map((p) => p.handle.detach()),
      ...listeners.map(([id, l]) => this.dropListener(id, l)),
    ]);
    if (this.control) {
      await this.control
        .request({ request: 'destroy', room: this.number, secret: this.secret })
        .catch(() => {});
      await this.control.detach();
    }
  }

  private async dropListener(userId: string, listener: Listener): Promise<void> {
    listener.gone = true;
    listener.awaitingAnswer = null;
    if (this.listeners.get(userId) === listener) this.listeners.delete(userId);
    const handle = listener.handle;
    listener.handle = null;
    if (handle) await handle.detach();
  }

  private resubscribeAll(): void {
    for (const [userId, listener] of this.listeners) {
      this.enqueue(userId, listener, () => this.sync(userId, listener));
    }
  }

  private enqueue(userId: string, listener: Listener, step: () => Promise<void>): void {
    listener.queue = listener.queue
      .then(() => (listener.gone || this.closed ? undefined : step()))
      .then(() => {
        listener.failures = 0;
      })
      .catch((error: unknown) => {
        // One failed renegotiation must not stall the next: start this listener afresh, a
        // little later (a feed that just went away makes Janus refuse the whole request).
        if (listener.gone || this.closed) return;
        console.warn(`audio: renegotiation for ${userId} failed: ${String(error)}`);
        const handle = listener.handle;
        listener.handle = null;
        listener.feeds.clear();
        void handle?.detach();
        listener.sendClosed();
        listener.failures += 1;
        if (listener.failures <= MAX_RETRIES) {
          setTimeout(
            () => this.enqueue(userId, listener, () => this.sync(userId, listener)),
            1_000,
          );
        }
      });
  }

  /** Makes the listener's subscription match the room's publishers (all but their own). */
  private async sync(userId: string, listener: Listener): Promise<void> {
    const wanted = new Set<number>();
    for (const [publisherId, publisher] of this.publishers) {
      if (publisherId !== userId && publisher.live) wanted.add(publisher.feedId);
    }
    if (wanted.size === 0) {
      if (listener.handle) {
        const handle = listener.handle;
        listener.handle = null;
        listener.feeds.clear();
        await handle.detach();
        listener.sendClosed();
      }
      return;
    }
    if (!listener.handle) {
      const handle = await this.session.attach();
      if (listener.gone) {
        await handle.detach();
        return;
      }
      listener.handle = handle;
      handle.onEvent((event) => {
        // Janus renegotiates by itself when a feed it forwards goes away.
        if (event.jsep?.type === 'offer') {
          this.enqueue(userId, listener, () =>
            this.relayOffer(listener, event.data ?? {}, event.jsep!),
          );
        }
      });
      const reply = await handle.message({
        request: 'join',
        room: this.number,
        ptype: 'subscriber',
        streams: [...wanted].map((feed) => ({ feed })),
      });
      listener.feeds = new Set(wanted);
      if (reply.jsep) await this.relayOffer(listener, reply.data, reply.jsep);
      return;
    }
    const subscribe = [...wanted].filter((feed) => !listener.feeds.has(feed));
    // Feeds that went away are dropped by Janus itself, which then renegotiates (above).
    for (const feed of listener.feeds) if (!wanted.has(feed)) listener.feeds.delete(feed);
    if (subscribe.length === 0) return;
    const reply = await listener.handle.message({
      request: 'update',
      subscribe: subscribe.map((feed) => ({ feed })),
    });
    for (const feed of subscribe) listener.feeds.add(feed);
    if (reply.jsep) await this.relayOffer(listener, reply.data, reply.jsep);
  }

  private async relayOffer(listener: Listener, data: Json, offer: Jsep): Promise<void> {
    const handle = listener.handle;
    if (!handle || listener.gone) return;
    const feedsToUsers = new Map<number, string>();
    for (const [userId, publisher] of this.publishers) feedsToUsers.set(publisher.feedId, userId);
    const streams = ((data.streams ?? []) as { mid?: string; feed_id?: number }[]).map((s) => ({
      mid: String(s.mid ?? ''),
      userId: s.feed_id === undefined ? null : (feedsToUsers.get(s.feed_id) ?? null),
    }));
    const answer = await new Promise<Jsep>((resolve, reject) => {
      const timer = setTimeout(() => {
        listener.awaitingAnswer = null;
        reject(new JanusError(0, 'The browser did not answer the offer in time'));
      }, ANSWER_TIMEOUT_MS);
      listener.awaitingAnswer = (jsep) => {
        clearTimeout(timer);
        resolve(jsep);
      };
      listener.sendOffer({ jsep: offer, streams });
    });
    if (listener.gone || listener.handle !== handle) return;
    await handle.message({ request: 'start', room: this.number }, answer);
  }
}
