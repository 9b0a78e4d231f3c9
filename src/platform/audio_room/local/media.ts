/**
 * The browser's half of the media: the outgoing voice (the microphone, or it and a song mixed
 * through WebAudio) on a send-only peer connection, and the room's voices on a receive-only one.
 *
 * Traps: Chromium feeds remote audio into WebAudio only while a media element plays the stream,
 * so every received track plays through an `<audio>` element. The publisher's offer is sent
 * once ICE gathering is done (or after a short wait), so it carries the candidates; any later
 * ones are trickled. The answer to the room's offer goes with its first candidate, the rest
 * trickled: it is what the first voice waits for. Each peer connection reports whether it is up
 * or has failed (`PeerHealth`): the session makes a failed one afresh.
 */
import type { ClientRequest, ServerFrame } from '../../../model/audio_room/protocol';
import type { OneWayFrame } from './signalling';

const GATHER_WAIT_MS = 1_500;
/** A peer connection `disconnected` this long without recovering counts as failed. */
export const DISCONNECTED_MS = 4_000;
/** One that has not come up this long after it was made counts as failed too. */
export const CONNECT_MS = 10_000;

/** `up` once a peer connection is connected; `failed` (once) when it will not carry audio. */
export type PeerHealth = 'up' | 'failed';
export type HealthListener = (health: PeerHealth) => void;

type WatchedPeer = Pick<
  RTCPeerConnection,
  'connectionState' | 'iceConnectionState' | 'addEventListener' | 'removeEventListener'
>;

/**
 * Follows a peer connection's state: `failed` as the browser says so, when it stays
 * `disconnected` for `disconnectedMs` (the browser itself may take half a minute), or when it
 * never comes up within `connectMs`. A closed connection reports nothing more.
 */
export function watchConnection(
  pc: WatchedPeer,
  onHealth: HealthListener,
  { disconnectedMs = DISCONNECTED_MS, connectMs = CONNECT_MS } = {},
): () => void {
  let wasUp = false;
  let over = false;
  let lost: ReturnType<typeof setTimeout> | null = null;
  const fail = () => {
    if (over || pc.connectionState === 'closed') return;
    stop();
    onHealth('failed');
  };
  const neverUp = setTimeout(() => {
    if (!wasUp) fail();
  }, connectMs);
  const check = () => {
    if (over) return;
    const states = [pc.connectionState, pc.iceConnectionState] as string[];
    if (states.includes('closed')) return stop();
    if (states.includes('failed')) return fail();
    if (states.includes('disconnected')) {
      lost ??= setTimeout(fail, disconnectedMs);
      return;
    }
    if (lost) clearTimeout(lost);
    lost = null;
    if (pc.connectionState === 'connected') {
      wasUp = true;
      onHealth('up');
    }
  };
  function stop() {
    over = true;
    clearTimeout(neverUp);
    if (lost) clearTimeout(lost);
    pc.removeEventListener('connectionstatechange', check);
    pc.removeEventListener('iceconnectionstatechange', check);
  }
  pc.addEventListener('connectionstatechange', check);
  pc.addEventListener('iceconnectionstatechange', check);
  return stop;
}

export type SendFrame = (frame: OneWayFrame) => void;
export type RequestFrame = (frame: ClientRequest) => Promise<Extract<ServerFrame, { t: 'ok' }>>;

/** The outgoing voice as the session drives it. */
export type OutgoingVoice = Pick<
  OutgoingAudio,
  'track' | 'setSender' | 'startMicrophone' | 'setMicrophone' | 'playSong' | 'stopSong' | 'close'
>;
/** The room's voices as the session drives them. */
export type IncomingVoices = Pick<IncomingAudio, 'offer' | 'close'>;
/** A published track's connection: closed when the seat goes. */
export type Publisher = Pick<RTCPeerConnection, 'close' | 'getSenders'>;

/**
 * The media a session uses: the browser's WebRTC and WebAudio (`browserMedia`), or a stand-in
 * where there is none (the engine contract runs in Node against the cloud's fake media server).
 */
export interface LocalMedia {
  outgoing(): OutgoingVoice;
  /** `onHealth` hears how each receiving peer connection stands. */
  incoming(send: SendFrame, onHealth?: HealthListener): IncomingVoices;
  /** `onHealth` hears how the publishing peer connection stands. */
  publish(
    track: MediaStreamTrack,
    request: RequestFrame,
    send: SendFrame,
    onHealth?: HealthListener,
  ): Promise<Publisher>;
}

function waitForGathering(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, GATHER_WAIT_MS);
    function done() {
      clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    }
    function check() {
      if (pc.iceGatheringState === 'complete') done();
    }
    pc.addEventListener('icegatheringstatechange', check);
  });
}

/**
 * Resolves once the local description holds a candidate (or gathering ended, or after a short
 * wait): an answer that carries one lets the media server start its checks as it reads it,
 * where one without waits for the trickle.
 */
function firstCandidate(pc: RTCPeerConnection): Promise<void> {
  const ready = () =>
    pc.iceGatheringState === 'complete' ||
    (pc.localDescription?.sdp.includes('a=candidate') ?? false);
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, GATHER_WAIT_MS);
    function done() {
      clearTimeout(timer);
      pc.removeEventListener('icecandidate', check);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    }
    function check() {
      if (ready()) done();
    }
    pc.addEventListener('icecandidate', check);
    pc.addEventListener('icegatheringstatechange', check);
  });
}

function trickleFrom(pc: RTCPeerConnection, kind: 'pub' | 'sub', send: SendFrame): void {
  pc.onicecandidate = (event) => {
    const c = event.candidate;
    send({
      t: 'trickle',
      kind,
      candidate: c
        ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex }
        : null,
    });
  };
}

/**
 * The outgoing audio. Speech goes out on the microphone's own track; while a song plays, the
 * sender switches (without renegotiation) to a WebAudio mix of microphone and song, and back
 * when it ends: the mix path adds the audio graph's buffering to the delay, so only songs pay
 * for it.
 */
export class OutgoingAudio {
  readonly context: AudioContext;
  private readonly destination: MediaStreamAudioDestinationNode;
  private readonly micGain: GainNode;
  private mic: MediaStream | null = null;
  private song: AudioBufferSourceNode | null = null;
  private sender: RTCRtpSender | null = null;

  constructor() {
    this.context = new AudioContext({ latencyHint: 'interactive' });
    this.destination = this.context.createMediaStreamDestination();
    this.micGain = this.context.createGain();
    this.micGain.connect(this.destination);
  }

  /** The track to publish now: the microphone's, or the mix while a song plays. */
  get track(): MediaStreamTrack {
    const mic = this.mic?.getAudioTracks()[0];
    return this.song || !mic ? this.destination.stream.getAudioTracks()[0] : mic;
  }

  /** The sender that carries `track`; null once unpublished. */
  setSender(sender: RTCRtpSender | null): void {
    this.sender = sender;
  }

  private async switchTrack(): Promise<void> {
    const sender = this.sender;
    if (sender && sender.track !== this.track) await sender.replaceTrack(this.track);
  }

  async startMicrophone(): Promise<void> {
    if (this.mic) return;
    this.mic = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    this.context.createMediaStreamSource(this.mic).connect(this.micGain);
  }

  setMicrophone(on: boolean): void {
    for (const track of this.mic?.getAudioTracks() ?? []) track.enabled = on;
    this.micGain.gain.value = on ? 1 : 0;
  }

  /** Plays the decoded song once into the outgoing audio and the local speakers. */
  async playSong(file: Blob, onEnded: () => void): Promise<void> {
    await this.context.resume().catch(() => {});
    const buffer = await this.context.decodeAudioData(await file.arrayBuffer());
    this.stopSong();
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.destination);
    source.connect(this.context.destination);
    source.onended = () => {
      if (this.song !== source) return;
      this.song = null;
      void this.switchTrack().catch(() => {});
      onEnded();
    };
    this.song = source;
    source.start();
    await this.switchTrack();
  }

  stopSong(): boolean {
    const song = this.song;
    if (!song) return false;
    this.song = null;
    song.onended = null;
    song.stop();
    song.disconnect();
    void this.switchTrack().catch(() => {});
    return true;
  }

  close(): void {
    this.stopSong();
    this.sender = null;
    for (const track of this.mic?.getTracks() ?? []) track.stop();
    this.mic = null;
    void this.context.close().catch(() => {});
  }
}

/** Publishes one track; the cloud forwards the offer to the media server only for a seat. */
export async function publishTrack(
  track: MediaStreamTrack,
  request: RequestFrame,
  send: SendFrame,
  onHealth: HealthListener = () => {},
): Promise<RTCPeerConnection> {
  const pc = new RTCPeerConnection({ iceServers: [] });
  try {
    watchConnection(pc, onHealth);
    pc.addTransceiver(track, { direction: 'sendonly' });
    await pc.setLocalDescription(await pc.createOffer());
    await waitForGathering(pc);
    const offer = pc.localDescription!;
    const reply = await request({ t: 'publish', jsep: { type: 'offer', sdp: offer.sdp } });
    if (!reply.jsep) throw new Error('The room sent no answer');
    await pc.setRemoteDescription(reply.jsep);
    trickleFrom(pc, 'pub', send);
    return pc;
  } catch (error) {
    pc.close();
    throw error;
  }
}

/**
 * Receives the room's voices; each track plays through an element of its own. The answer must
 * not wait for this thread: a screen drawing for the first time can hold it for a long while on a
 * slow phone, and every turn the negotiation needs goes behind that work. So the peer connection
 * is made ahead of the offer, the offer and the answer are set in one turn (the connection's own
 * operations chain makes the answer as soon as the offer is set), the answer goes with the first
 * candidate rather than after the whole gathering, and the tracks' elements are made once it
 * has gone.
 */
export class IncomingAudio {
  private pc: RTCPeerConnection | null = null;
  /** The peer connection whose health is followed (from its first offer on). */
  private watched: RTCPeerConnection | null = null;
  private warming: ReturnType<typeof setTimeout> | null;
  private elements = new Map<string, HTMLAudioElement>();
  private chain: Promise<void> = Promise.resolve();
  /** Tracks announced while an answer is being made: their elements wait for it. */
  private held: RTCTrackEvent[] | null = null;

  constructor(
    private readonly send: SendFrame,
    private readonly onHealth: HealthListener = () => {},
  ) {
    // Made right after the work of the moment that joined (a tap): the offer finds it ready.
    this.warming = setTimeout(() => {
      this.warming = null;
      this.pc ??= this.makePeer();
    }, 0);
  }

  /** Answers an offer of the media server (first subscription or a renegotiation). */
  offer(jsep: RTCSessionDescriptionInit): void {
    this.chain = this.chain
      .then(() => this.answer(jsep))
      .catch((error: unknown) => console.warn('audio: could not answer the room', error));
  }

  private async answer(jsep: RTCSessionDescriptionInit): Promise<void> {
    const pc = (this.pc ??= this.makePeer());
    if (this.watched !== pc) {
      this.watched = pc;
      watchConnection(pc, this.onHealth);
    }
    this.held ??= [];
    try {
      await Promise.all([pc.setRemoteDescription(jsep), pc.setLocalDescription()]);
      await firstCandidate(pc);
      // A connection closed meanwhile was given up: the room offers its successor afresh.
      if (this.pc === pc) {
        this.send({ t: 'answer', jsep: { type: 'answer', sdp: pc.localDescription!.sdp } });
      }
    } finally {
      const held = this.held;
      this.held = null;
      if (this.pc === pc) for (const event of held) this.play(event);
    }
  }

  private makePeer(): RTCPeerConnection {
    // Its ports and candidates are readied as it is made: setting the answer is then quicker
    // (about a quarter of the time in Chromium) and the first candidate follows it at once.
    const pc = new RTCPeerConnection({ iceServers: [], iceCandidatePoolSize: 1 });
    pc.ontrack = (event) => {
      if (this.pc !== pc) return;
      if (this.held) this.held.push(event);
      else this.play(event);
    };
    trickleFrom(pc, 'sub', this.send);
    return pc;
  }

  private play(event: RTCTrackEvent): void {
    const track = event.track;
    if (track.readyState === 'ended') return;
    const element = document.createElement('audio');
    element.autoplay = true;
    element.dataset.zavroRoomAudio = track.id;
    element.srcObject = event.streams[0] ?? new MediaStream([track]);
    element.style.display = 'none';
    document.body.appendChild(element);
    this.elements.set(track.id, element);
    void element.play().catch(() => {});
    track.addEventListener('ended', () => this.dropElement(track.id));
  }

  private dropElement(id: string): void {
    const element = this.elements.get(id);
    if (!element) return;
    element.srcObject = null;
    element.remove();
    this.elements.delete(id);
  }

  close(): void {
    if (this.warming) clearTimeout(this.warming);
    this.warming = null;
    this.pc?.close();
    this.pc = null;
    for (const id of [...this.elements.keys()]) this.dropElement(id);
  }
}

export const browserMedia: LocalMedia = {
  outgoing: () => new OutgoingAudio(),
  incoming: (send, onHealth) => new IncomingAudio(send, onHealth),
  publish: publishTrack,
};
