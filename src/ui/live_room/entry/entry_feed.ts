/**
 * Which of the newest-entry results a room screen announces, and the estimate of server time
 * that decides whether an entry is fresh.
 *
 * The window compares an entry's server time with "now"; a phone whose clock is off by more
 * than the window would never see anyone's entry if "now" were its own clock. So "now" is the
 * device clock corrected by an offset learnt from the store's own times: best from this
 * device's own entry (its server time lies between sending it and seeing it come back), else
 * from an entry of someone else that arrives while the screen listens (it was committed moments
 * before it arrived). Without either, the device clock is used as it is.
 */
import type { EntryRecord } from '../media/room_media_data';
import { isFreshEntry } from './entry_rules';

/** How unsure an offset learnt from someone else's live entry is: its delivery time. */
const LIVE_SAMPLE_UNCERTAINTY_MS = 2000;

export class ServerClock {
  private offset: number | null = null;
  private uncertainty = Infinity;
  private readonly own = new Map<string, number>();

  constructor(private readonly deviceNow: () => number = () => Date.now()) {}

  /** Server time now, as well as this device knows it. */
  now(): number {
    return this.deviceNow() + (this.offset ?? 0);
  }

  /** Whether an offset has been learnt. */
  known(): boolean {
    return this.offset !== null;
  }

  /** This device is sending entry `id` now. */
  sending(id: string): void {
    this.own.set(id, this.deviceNow());
  }

  /** An entry reported by a listener; `live` when it arrived after the listener's first result. */
  observe(id: string, atMs: number | null, live: boolean): void {
    if (atMs === null) return;
    const seen = this.deviceNow();
    const sent = this.own.get(id);
    if (sent !== undefined) {
      this.own.delete(id);
      const half = Math.max(0, seen - sent) / 2;
      this.learn(atMs - (sent + half), half);
    } else if (live) {
      this.learn(atMs - seen, LIVE_SAMPLE_UNCERTAINTY_MS);
    }
  }

  private learn(offset: number, uncertainty: number): void {
    if (uncertainty >= this.uncertainty) return;
    this.offset = offset;
    this.uncertainty = uncertainty;
  }
}

/** The process-wide estimate, shared by every room screen of this run. */
export const serverClock = new ServerClock();

export interface ShownEntry {
  readonly name: string;
  readonly role: string;
  readonly fx: string | undefined;
}

/** One room screen's listener state: the last entry shown and whether results are live yet. */
export class EntryFeed {
  lastEntryId: string | null = null;
  private first = true;

  constructor(private readonly clock: ServerClock = serverClock) {}

  /** The entry to show for one result of the newest-entry watch, or null. */
  take(entry: EntryRecord | null): ShownEntry | null {
    const live = !this.first;
    this.first = false;
    if (entry === null) return null;
    this.clock.observe(entry.id, entry.atMs, live);
    if (entry.id === this.lastEntryId) return null;
    if (!isFreshEntry(entry.atMs, this.clock.now())) return null;
    this.lastEntryId = entry.id;
    return {
      name: typeof entry.name === 'string' ? entry.name : 'Official',
      role: typeof entry.role === 'string' ? entry.role : 'official',
      fx: typeof entry.fx === 'string' ? entry.fx : undefined,
    };
  }
}
