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
  addEventListener() {}
  removeEventListener() {}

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
  it('uses the connection made ahead, asks for the answer in the same turn and sends it at once', async () => {
    const audio = incoming();
    await flush();
    expect(peers).toHaveLength(1);
    audio.offer({ type: 'offer', sdp: 'offer 1' });
    await flush();
    // The answer is asked for before the offer is even set: no turn of this thread between.
    expect(log).toEqual(['set offer 1', 'set answer']);
    peers[0].offerSet();
    await flush();
    expect(log.at(-1)).toBe('sent answer 1');
    expect(peers).toHaveLength(1);
  });

  it("makes the tracks' elements once the answer has gone, and later ones at once", async () => {
    const audio = incoming();
    audio.offer({ type: 'offer', sdp: 'offer 1' });
    await flush();
    peers[0].offerSet([track('a'), track('gone', 'ended'), track('b')]);
    await flush();
    expect(log.slice(2)).toEqual(['sent answer 1', 'element a', 'element b']);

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
    peers[0].offerSet();
    await flush();
    expect(log).toEqual([
      'set offer 1',
      'set answer',
      'set offer 2',
      'set answer',
      'sent answer 2',
    ]);
  });

  it('a connection closed while answering shows none of its tracks; the next offer gets a new one', async () => {
    const audio = incoming();
    audio.offer({ type: 'offer', sdp: 'offer 1' });
    await flush();
    audio.close();
    peers[0].offerSet([track('a')]);
    await flush();
    // Its answer is not sent either: the room offers the next connection afresh.
    expect(log).toEqual(['set offer 1', 'set answer', 'closed']);

    audio.offer({ type: 'offer', sdp: 'offer 2' });
    await flush();
    expect(peers).toHaveLength(2);
    peers[1].offerSet([track('b')]);
    await flush();
    expect(log.slice(-2)).toEqual(['sent answer 2', 'element b']);
  });

  it('closed before the moment passes, it makes no connection ahead', async () => {
    incoming().close();
    await flush();
    expect(peers).toHaveLength(0);
  });
});
