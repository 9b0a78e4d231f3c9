/*
 * Drives `watchConnection` and `MediaRetry` separately on fake timers, so waits of many seconds
 * pass at once and can be measured exactly. The first group changes a fake connection's states and
 * compares the health reports heard, in order. The second feeds such reports straight into a
 * retrier and records when it asks for a new connection and which statuses it announces. No real
 * peer connection is made in either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaStatus } from '../types';
import { CONNECT_MS, DISCONNECTED_MS, watchConnection, type PeerHealth } from './media';
import { MediaRetry, RETRY_DELAYS_MS, type PeerKind } from './media_retry';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A peer connection's states, changed by the test as the browser would. */
class FakePeer extends EventTarget {
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  /**
   * Both states change before the single event, because the watcher reads the two together on each
   * check. A second event while connected would report `up` twice.
   */
  go(connection: RTCPeerConnectionState, ice: RTCIceConnectionState = 'checking') {
    this.connectionState = connection;
    this.iceConnectionState = ice;
    this.dispatchEvent(new Event('connectionstatechange'));
  }
}

function watched() {
  const pc = new FakePeer();
  const heard: PeerHealth[] = [];
  watchConnection(pc, (health) => heard.push(health));
  return { pc, heard };
}

describe('a watched peer connection', () => {
  it.each([
    {
      case: 'failed as the browser says',
      run: (pc: FakePeer) => pc.go('failed', 'failed'),
      heard: ['up', 'failed'],
    },
    {
      case: 'disconnected past the wait',
      run: (pc: FakePeer) => {
        pc.go('disconnected', 'disconnected');
        vi.advanceTimersByTime(DISCONNECTED_MS + 1);
      },
      heard: ['up', 'failed'],
    },
    {
      case: 'disconnected, back within the wait',
      run: (pc: FakePeer) => {
        pc.go('disconnected', 'disconnected');
        // 3,500 ms is short of the 4,000 ms limit, so reconnecting cancels the pending failure and
        // reports `up` again. The long wait after it shows that no leftover timer fires.
        vi.advanceTimersByTime(DISCONNECTED_MS - 500);
        pc.go('connected', 'connected');
        vi.advanceTimersByTime(CONNECT_MS * 3);
      },
      heard: ['up', 'up'],
    },
    {
      case: 'closed by the app',
      run: (pc: FakePeer) => {
        pc.go('disconnected', 'disconnected');
        // Set without an event, so the disconnect timer is still running; when it fires it must
        // see `closed` and stay silent.
        pc.connectionState = 'closed';
        vi.advanceTimersByTime(DISCONNECTED_MS * 2);
      },
      heard: ['up'],
    },
  ])('reports $heard when $case', ({ run, heard: expected }) => {
    const { pc, heard } = watched();
    pc.go('connected', 'connected');
    run(pc);
    expect(heard).toEqual(expected);
  });

  it('fails one that never comes up, once', () => {
    const { pc, heard } = watched();
    pc.go('connecting');
    vi.advanceTimersByTime(CONNECT_MS + 1);
    pc.go('failed', 'failed');
    expect(heard).toEqual(['failed']);
  });
});

describe('retrying failed media', () => {
  function retrier() {
    const retried: { kind: PeerKind; at: number }[] = [];
    const statuses: MediaStatus[] = [];
    const retry = new MediaRetry({
      retry: (kind) => retried.push({ kind, at: Date.now() }),
      onStatus: (status) => statuses.push(status),
    });
    return { retry, retried, statuses };
  }

  it('makes a failed connection afresh after pauses that grow to a cap, until it is up', () => {
    const { retry, retried, statuses } = retrier();
    const start = Date.now();
    for (let attempt = 0; attempt < RETRY_DELAYS_MS.length + 2; attempt++) {
      retry.health('pub', 'failed');
      // Longer than the 8,000 ms cap, so each round's retry fires before the next failure. Six
      // rounds give pauses of 1, 2, 4, 8, 8 and 8 seconds.
      vi.advanceTimersByTime(60_000);
    }
    const cap = RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1];
    const pauses = retried.map((r, i) => r.at - (start + i * 60_000));
    expect(pauses).toEqual([...RETRY_DELAYS_MS, cap, cap]);
    expect(statuses).toEqual([MediaStatus.Retrying]);

    retry.health('pub', 'up');
    expect(statuses).toEqual([MediaStatus.Retrying, MediaStatus.Ok]);
    // Up again, the next failure starts from the shortest pause.
    retry.health('pub', 'failed');
    vi.advanceTimersByTime(RETRY_DELAYS_MS[0]);
    expect(retried).toHaveLength(RETRY_DELAYS_MS.length + 3);
  });

  it('stops retrying what is no longer wanted, and says a voice that does not reach the room', () => {
    const { retry, retried, statuses } = retrier();
    retry.health('sub', 'failed');
    retry.voice(false);
    // Retrying outranks an unheard voice, so `NotReaching` shows only now. Settling also cancels
    // the pending attempt, which leaves `retried` empty.
    retry.settle('sub');
    vi.advanceTimersByTime(60_000);
    expect(retried).toEqual([]);
    expect(statuses).toEqual([MediaStatus.Retrying, MediaStatus.NotReaching]);
    retry.voice(true);
    expect(statuses.at(-1)).toBe(MediaStatus.Ok);
  });
});
