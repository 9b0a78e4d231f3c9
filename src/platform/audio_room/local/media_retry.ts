/**
 * This phone's side of a media connection that failed: each of the two peer connections
 * (publishing, receiving) that failed is made afresh after a pause that grows to a cap, for as
 * long as it is wanted, and the session's `media` says how things stand meanwhile.
 */
import { MediaStatus } from '../types';
import type { PeerHealth } from './media';

export type PeerKind = 'pub' | 'sub';

/** Pauses before each new attempt; the last one repeats (the cap). */
export const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000];

export interface MediaRetryOptions {
  /** Makes the peer connection of `kind` afresh. */
  retry: (kind: PeerKind) => void;
  onStatus: (status: MediaStatus) => void;
}

export class MediaRetry {
  private readonly failing = new Set<PeerKind>();
  private readonly attempts: Record<PeerKind, number> = { pub: 0, sub: 0 };
  private readonly timers = new Map<PeerKind, ReturnType<typeof setTimeout>>();
  private unheard = false;
  private status: MediaStatus = MediaStatus.Ok;

  constructor(private readonly options: MediaRetryOptions) {}

  /** A peer connection of `kind` came up or failed. */
  health(kind: PeerKind, health: PeerHealth): void {
    if (health === 'up') {
      this.settle(kind);
      return;
    }
    this.failing.add(kind);
    if (!this.timers.has(kind)) {
      const delay = RETRY_DELAYS_MS[Math.min(this.attempts[kind], RETRY_DELAYS_MS.length - 1)];
      this.attempts[kind] += 1;
      this.timers.set(
        kind,
        setTimeout(() => {
          this.timers.delete(kind);
          if (this.failing.has(kind)) this.options.retry(kind);
        }, delay),
      );
    }
    this.report();
  }

  /** Nothing of `kind` is to be connected any more (no seat, nothing to receive). */
  settle(kind: PeerKind): void {
    this.failing.delete(kind);
    this.attempts[kind] = 0;
    const timer = this.timers.get(kind);
    if (timer) clearTimeout(timer);
    this.timers.delete(kind);
    this.report();
  }

  /** The media server says whether this user's voice reaches it. */
  voice(reaching: boolean): void {
    this.unheard = !reaching;
    this.report();
  }

  /** Stops every pending attempt (the session is over or starts its media afresh). */
  reset(): void {
    this.settle('pub');
    this.settle('sub');
    this.voice(true);
  }

  private report(): void {
    const next =
      this.failing.size > 0
        ? MediaStatus.Retrying
        : this.unheard
          ? MediaStatus.NotReaching
          : MediaStatus.Ok;
    if (next === this.status) return;
    this.status = next;
    this.options.onStatus(next);
  }
}
