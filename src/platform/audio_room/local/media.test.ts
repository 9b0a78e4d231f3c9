import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IncomingAudio } from './media';

/** What happened, in order: descriptions set, frames sent, elements added and removed. */
let log: string[] = [];
let peers: FakePeer[] = [];

interface FakeTrack {
  id: string;
  readyState: 'live' | 'ended';
  addEventListener(): void;
}
const track = (id: string, readyState: FakeTrack['readyState'] = 'live'): FakeTrack => ({
  id,
  readyState,
  addEventListener() {},
});

/**
 * A receiving peer connection as far as the answer goes: setting the answer waits for the offer
 * being set, as the connection's own operations chain does, and the tracks are announced as the
 * offer is set. The test settles each offer itself.
 */
class FakePeer {
  ontrack: ((event: { track: FakeTrack; streams: unknown[] }) => void) | null = null;
  onicecandidate: unknown = null;
  localDescription: { type: string; sdp: string } | null = null;
  connectionState = 'new';
  iceConnectionState = 'new';
  // Gathering never ends here: an answer that waited for it would not go out.
  iceGatheringState = 'gathering';
  private remote: Promise<void> = Promise.resolve();
  private settle: { resolve: (tracks: FakeTrack[]) => void; reject: (e: Error) => void } | null =
    null;

  constructor() {
    peers.push(this);
  }
  private listeners = new Set<() => void>();
  addEventListener(type: string, listener: () => void) {
    if (type === 'icecandidate') this.listeners.add(listener);
  }
  removeEventListener(_type: string, listener: () => void) {
    this.listeners.delete(listener);
  }

  /** A local candidate gathered: it is in the local description before anyone hears of it. */
  gathered() {
    this.localDescription!.sdp += ' a=candidate';
    for (const listener of [...this.listeners]) listener();
  }

  setRemoteDescription(jsep: { sdp: string }): Promise<void> {
    log.push(`set ${jsep.sdp}`);
    this.remote = new Promise<void>((resolve, reject) => {
      this.settle = {
        resolve: (tracks) => {
          for (const t of tracks) this.ontrack?.({ track: t, streams: [] });
          resolve();
        },
        reject,
      };
    });
    return this.remote;
  }

  setLocalDescription(): Promise<void> {
    log.push('set answer');
    const offer = log.filter((line) => line.startsWith('set offer')).length;
    return this.remote.then(() => {
      this.localDescription = { type: 'answer', sdp: `answer ${offer}` };
    });
  }

  /** The offer set (announcing `tracks`), or refused. */
  offerSet(tracks: FakeTrack[] = []) {
    this.settle!.resolve(tracks);
  }
  offerRefused() {
    this.settle!.reject(new Error('bad offer'));
  }

  close() {
    this.connectionState = 'closed';
    log.push('closed');
  }
}

const flush = () => vi.advanceTimersByTimeAsync(0);
/** The offer set on `peer`, then its first candidate gathered. */
async function answered(peer: FakePeer, tracks: FakeTrack[] = []) {
  peer.offerSet(tracks);
  await flush();
  peer.gathered();
  await flush();
}

function incoming() {
  return new IncomingAudio((frame) =>
    log.push(frame.t === 'answer' ? `sent ${frame.jsep.sdp}` : `sent ${frame.t}`),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  peers = [];
  vi.stubGlobal('RTCPeerConnection', FakePeer);
  vi.stubGlobal(
    'MediaStream',
    class {
      constructor(readonly tracks: unknown[]) {}
    },
  );
  vi.stubGlobal('document', {
    createElement: () => ({
      dataset: {} as Record<string, string>,
      style: {},
      play: async () => {},
      remove() {
        log.push(`removed ${this.dataset.zavroRoomAudio}`);
      },
    }),
    body: {
      appendChild: (element: { dataset: Record<string, string> }) =>
        log.push(`element ${element.dataset.zavroRoomAudio}`),
    },
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("answering the room's offer", () => {
  it('uses the connection made ahead, asks for the answer in the same turn and sends it with its first candidate', async () => {
    const audio = incoming();
    await flush();
    expect(peers).toHaveLength(1);
    audio.offer({ type: 'offer', sdp: 'offer 1' });
    await flush();
    // The answer is asked for before the offer is even set: no turn of this thread between.
    expect(log).toEqual(['set offer 1', 'set answer']);
    peers[0].offerSet();
    await flush();
    expect(log).toHaveLength(2);
    peers[0].gathered();
    await flush();
    expect(log.at(-1)).toBe('sent answer 1 a=candidate');
    expect(peers).toHaveLength(1);
  });

  it("makes the tracks' elements once the answer has gone, and later ones at once", async () => {
    const audio = incoming();
    audio.offer({ type: 'offer', sdp: 'offer 1' });
    await flush();
    await answered(peers[0], [track('a'), track('gone', 'ended'), track('b')]);
    expect(log.slice(2)).toEqual(['sent answer 1 a=candidate', 'element a', 'element b']);

    log = [];
    peers[0].ontrack!({ track: track('c'), streams: [] });
    expect(log).toEqual(['element c']);
    audio.close();
    expect(log.slice(1).sort()).toEqual(['closed', 'removed a', 'removed b', 'removed c']);
  });

  it('answers offers in turn; a refused one sends nothing and the next is still answered', async () => {
    const audio = incoming();
    audio.offer({ type: 'offer', sdp: 'offer 1' });
    audio.offer({ type: 'offer', sdp: 'offer 2' });
    await flush();
    expect(log).toEqual(['set offer 1', 'set answer']);
    peers[0].offerRefused();
    await flush();
    await answered(peers[0]);
    expect(log).toEqual([
      'set offer 1',
      'set answer',
      'set offer 2',
      'set answer',
      'sent answer 2 a=candidate',
    ]);
  });

  it('a connection closed while answering shows none of its tracks; the next offer gets a new one', async () => {
    const audio = incoming();
    audio.offer({ type: 'offer', sdp: 'offer 1' });
    await flush();
    audio.close();
    await answered(peers[0], [track('a')]);
    // Its answer is not sent either: the room offers the next connection afresh.
    expect(log).toEqual(['set offer 1', 'set answer', 'closed']);

    audio.offer({ type: 'offer', sdp: 'offer 2' });
    await flush();
    expect(peers).toHaveLength(2);
    await answered(peers[1], [track('b')]);
    expect(log.slice(-2)).toEqual(['sent answer 2 a=candidate', 'element b']);
  });

  it('closed before the moment passes, it makes no connection ahead', async () => {
    incoming().close();
    await flush();
    expect(peers).toHaveLength(0);
  });
});
