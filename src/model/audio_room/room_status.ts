/**
 * A voice room's summary for the directory: who is on the seats (the first few, in seat order)
 * and how many listen without a seat. It is kept in `roomStatus/{roomId}` by whoever knows the
 * room: the local cloud on its backend, the host's phone on the hosted one (the hosted service
 * cannot be asked without joining the room). An empty room has no summary: the document goes.
 *
 * The writer rewrites an unchanged summary every `STATUS_REFRESH_MS`, so a summary whose writer
 * vanished without clearing it (a phone that died, a cloud that crashed) is known by its age:
 * readers take one older than `STATUS_STALE_MS` for none.
 */

export const ROOM_STATUS_COLLECTION = 'roomStatus';
export const roomStatusPath = (roomId: string): string => `${ROOM_STATUS_COLLECTION}/${roomId}`;

/** How many seated users a summary names (the directory card's avatars). */
export const STATUS_SEATS = 4;
/** At most one write per room this often: a busy room changes many times a second. */
export const STATUS_INTERVAL_MS = 1_000;
export const STATUS_REFRESH_MS = 60_000;
/** Three refreshes missed: the writer is gone. */
export const STATUS_STALE_MS = 180_000;
/** The listener count the access rules accept; a room holds far fewer. */
export const STATUS_LISTENERS_MAX = 100_000;

export interface RoomSummary {
  /** User ids of the first `STATUS_SEATS` occupied seats, in seat order. */
  readonly seated: readonly string[];
  /** Every occupied seat (may exceed `seated.length`). */
  readonly seatedCount: number;
  /** Members without a seat. */
  readonly listeners: number;
}

/**
 * The summary of a room from its seats (user id or null, index order) and its members' ids;
 * null for a room nobody is in.
 */
export function summarise(
  seats: readonly (string | null)[],
  members: Iterable<string>,
): RoomSummary | null {
  const seated = seats.filter((uid): uid is string => uid !== null);
  const onSeat = new Set(seated);
  const all = new Set(members);
  for (const uid of seated) all.add(uid);
  if (all.size === 0) return null;
  let listeners = 0;
  for (const uid of all) if (!onSeat.has(uid)) listeners++;
  return {
    seated: seated.slice(0, STATUS_SEATS),
    seatedCount: seated.length,
    listeners: Math.min(listeners, STATUS_LISTENERS_MAX),
  };
}

/**
 * The fields a summary is stored with (`roomStatus/{roomId}`); every writer adds `at`, the
 * store's time of the write. The access rules accept exactly these and `at`.
 */
export function statusFields(summary: RoomSummary) {
  return {
    seated: [...summary.seated],
    seatedCount: summary.seatedCount,
    listeners: summary.listeners,
  };
}

function sameSummary(a: RoomSummary | null, b: RoomSummary | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.seatedCount === b.seatedCount &&
    a.listeners === b.listeners &&
    a.seated.length === b.seated.length &&
    a.seated.every((uid, i) => uid === b.seated[i])
  );
}

/**
 * A stored summary as the directory shows it, or null when there is none to show: fields of
 * the wrong kind, or older than `STATUS_STALE_MS` by `nowMs`. `atMs` is the write's server
 * time, null while an own write is pending (then it is current).
 */
export function readSummary(
  data: Readonly<Record<string, unknown>> | null | undefined,
  atMs: number | null,
  nowMs: number,
): RoomSummary | null {
  if (!data) return null;
  const { seated, seatedCount, listeners } = data;
  if (!Array.isArray(seated) || !seated.every((uid) => typeof uid === 'string')) return null;
  if (!Number.isInteger(seatedCount) || !Number.isInteger(listeners)) return null;
  if (atMs !== null && nowMs - atMs > STATUS_STALE_MS) return null;
  return {
    seated: (seated as string[]).slice(0, STATUS_SEATS),
    seatedCount: seatedCount as number,
    listeners: listeners as number,
  };
}

/**
 * How far this phone's clock runs ahead of the writers' (the store's) clock, learnt from
 * summaries seen being written: a summary whose write time changed while watched was written
 * just now, so the phone's time at receipt less that write time is the offset (plus a moment
 * of latency; the smallest seen is the best). Summaries present in the first snapshot say
 * nothing (they may be old), so until a write is seen the offset stays `known`.
 * `before` holds the write times of the previous snapshot, null for the first one.
 */
export function clockOffsetFrom(
  before: ReadonlyMap<string, number> | null,
  now: ReadonlyMap<string, number>,
  receivedAt: number,
  known: number | null,
): number | null {
  if (before === null) return known;
  let offset = known;
  for (const [id, at] of now) {
    if (before.get(id) === at) continue;
    const seen = receivedAt - at;
    if (offset === null || seen < offset) offset = seen;
  }
  return offset;
}

/** Writes a room's summary, or deletes it for null. */
export type SummaryWriter = (summary: RoomSummary | null) => Promise<void>;

export interface SummaryPublisherOptions {
  readonly intervalMs?: number;
  readonly refreshMs?: number;
  /** A write failed; the next change or refresh tries again. */
  readonly onError?: (error: unknown) => void;
  /** The room's summary is gone from the store and nothing is pending: the publisher may go. */
  readonly onCleared?: () => void;
}

/**
 * Keeps one room's stored summary in step with the room: the first change is written at once,
 * later ones at most once per `intervalMs` (the latest wins; a change that is undone before its
 * turn writes nothing), one write at a time, and an unchanged summary again every `refreshMs`.
 */
export class SummaryPublisher {
  private latest: RoomSummary | null = null;
  /** What the store holds as far as this publisher knows; undefined: unknown (never, or failed). */
  private stored: RoomSummary | null | undefined = undefined;
  private lastWriteAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private writing = false;
  private stopped = false;
  private readonly intervalMs: number;
  private readonly refreshMs: number;

  constructor(
    private readonly write: SummaryWriter,
    private readonly options: SummaryPublisherOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? STATUS_INTERVAL_MS;
    this.refreshMs = options.refreshMs ?? STATUS_REFRESH_MS;
  }

  /** The room as it stands now. */
  update(summary: RoomSummary | null): void {
    if (this.stopped) return;
    this.latest = summary;
    this.schedule();
  }

  /** Ends the publisher: nothing more is written (a pending change is dropped). */
  stop(): void {
    this.stopped = true;
    this.clearTimers();
  }

  /** Deletes the summary now (the room is left for good) and ends the publisher. */
  async clear(): Promise<void> {
    if (this.stopped) return;
    this.stop();
    if (this.stored === null) return;
    await this.write(null).catch((error: unknown) => this.options.onError?.(error));
  }

  private clearTimers(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.timer = null;
    this.refreshTimer = null;
  }

  private schedule(): void {
    if (this.timer || this.writing || this.stopped) return;
    if (this.stored !== undefined && sameSummary(this.stored, this.latest)) return;
    const wait = this.lastWriteAt + this.intervalMs - Date.now();
    if (wait <= 0) void this.flush();
    else this.timer = setTimeout(() => void this.flush(), wait);
  }

  private refreshLater(): void {
    this.refreshTimer = setTimeout(() => {
      this.stored = undefined;
      this.refreshTimer = null;
      this.schedule();
    }, this.refreshMs);
  }

  private async flush(): Promise<void> {
    this.timer = null;
    if (this.stopped) return;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const summary = this.latest;
    if (this.stored !== undefined && sameSummary(this.stored, summary)) {
      // Changed and changed back before its turn: the store holds it already.
      if (summary !== null) this.refreshLater();
      return;
    }
    this.writing = true;
    this.lastWriteAt = Date.now();
    try {
      await this.write(summary);
      this.stored = summary;
    } catch (error) {
      this.stored = undefined;
      this.options.onError?.(error);
    } finally {
      this.writing = false;
    }
    if (this.stopped) return;
    // A summary still in the store is written again before readers take it for stale; a failed
    // write is tried again the same way.
    if (summary !== null || this.stored === undefined) this.refreshLater();
    this.schedule();
    if (this.stored === null && this.latest === null && !this.timer && !this.writing) {
      this.options.onCleared?.();
    }
  }
}
