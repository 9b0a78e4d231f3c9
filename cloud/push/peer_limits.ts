/**
 * What one network peer may hold of the push service: open device connections, and new devices
 * per hour. Registering needs no account, so without these a stranger could register and hold
 * devices without end.
 */
export interface DeviceLimits {
  /** Open `/push/device` connections from one address. */
  openPerPeer: number;
  /** Devices first registered from one address within an hour. */
  newDevicesPerPeerHour: number;
  /** Open pages of one device (tabs of one browser profile). */
  pagesPerDevice: number;
}

/** Generous for one machine running many browser profiles (the browser tests do). */
export const DEFAULT_DEVICE_LIMITS: DeviceLimits = {
  openPerPeer: 200,
  newDevicesPerPeerHour: 600,
  pagesPerDevice: 20,
};

const HOUR_MS = 60 * 60_000;

export class PeerLimits {
  private readonly open_ = new Map<string, number>();
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly limits: DeviceLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a new connection; false (and not counted) when the peer holds its share. */
  open(peer: string): boolean {
    const count = this.open_.get(peer) ?? 0;
    if (count >= this.limits.openPerPeer) return false;
    this.open_.set(peer, count + 1);
    return true;
  }

  closed(peer: string): void {
    const count = (this.open_.get(peer) ?? 1) - 1;
    if (count <= 0) this.open_.delete(peer);
    else this.open_.set(peer, count);
  }

  mayRegister(peer: string): boolean {
    return this.within(peer).length < this.limits.newDevicesPerPeerHour;
  }

  registered(peer: string): void {
    const times = this.within(peer);
    times.push(this.now());
    this.recent.set(peer, times);
  }

  /** The peer's registrations of the last hour; older ones are dropped. */
  private within(peer: string): number[] {
    const since = this.now() - HOUR_MS;
    const times = (this.recent.get(peer) ?? []).filter((at) => at > since);
    if (times.length === 0) this.recent.delete(peer);
    else this.recent.set(peer, times);
    return times;
  }
}
