/*
 * Checks the summary code from plain values to timed behaviour: building a summary from seats and
 * members, reading a stored one back, publishing changes, and learning a clock offset. The pure
 * functions are tested by tables or single calls. The publisher runs on fake timers, which drive
 * both `Date.now()` and `setTimeout`, so advancing the time moves its write interval and its
 * refresh together. Its writer appends to the shared `writes` array, and each test compares that
 * array with the expected sequence of writes, where null stands for a deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clockOffsetFrom,
  readSummary,
  STATUS_STALE_MS,
  summarise,
  SummaryPublisher,
  type RoomSummary,
} from './room_status';

describe('the room summary', () => {
  it.each([
    {
      name: 'host alone',
      seats: ['host', null, null, null, null, null, null, null],
      members: ['host'],
      want: { seated: ['host'], seatedCount: 1, listeners: 0 },
    },
    {
      name: 'six seated: the first four by seat, all six counted',
      seats: ['h', null, 'b', 'c', 'd', null, 'e', 'f'],
      members: ['h', 'b', 'c', 'd', 'e', 'f', 'x', 'y'],
      want: { seated: ['h', 'b', 'c', 'd'], seatedCount: 6, listeners: 2 },
    },
    {
      name: 'the host away, listeners only',
      seats: [null, null, null, null, null, null, null, null],
      members: ['a', 'b', 'c'],
      want: { seated: [], seatedCount: 0, listeners: 3 },
    },
    {
      // The hosted service's member list may lag behind its seat attributes.
      name: 'a seated user missing from the members still counts once',
      seats: ['h', 'late', null, null, null, null, null, null],
      members: ['h', 'a'],
      want: { seated: ['h', 'late'], seatedCount: 2, listeners: 1 },
    },
    { name: 'nobody in the room', seats: [null, null], members: [], want: null },
  ])('$name', ({ seats, members, want }) => {
    // Listeners are counted over the union of members and seated ids, so with seats h and late and
    // members h and a, the union has three ids and only a is unseated: one listener.
    expect(summarise(seats, members)).toEqual(want);
  });

  it('reads a stored summary, refusing the wrong kinds and the stale', () => {
    const now = 10_000_000;
    const data = { seated: ['a', 'b'], seatedCount: 2, listeners: 5 };
    expect(readSummary(data, now - 1_000, now)).toEqual(data);
    // A null write time skips the age check altogether.
    expect(readSummary(data, null, now)).toEqual(data);
    // The limit is inclusive: an age of exactly 180,000 ms still reads, one millisecond more gives
    // null.
    expect(readSummary(data, now - STATUS_STALE_MS, now)).toEqual(data);
    expect(readSummary(data, now - STATUS_STALE_MS - 1, now)).toBeNull();
    // One bad id refuses the whole summary; it is not filtered out of the list.
    expect(readSummary({ ...data, seated: ['a', 3] }, now, now)).toBeNull();
    expect(readSummary({ ...data, listeners: '5' }, now, now)).toBeNull();
    expect(readSummary({ ...data, seatedCount: 1.5 }, now, now)).toBeNull();
    expect(readSummary(null, now, now)).toBeNull();
  });
});

describe('the summary publisher', () => {
  // Only the listener count varies, so the number identifies which update reached the writer.
  const one = (listeners: number): RoomSummary => ({ seated: ['h'], seatedCount: 1, listeners });
  let writes: (RoomSummary | null)[];
  let publisher: SummaryPublisher;
  let cleared: number;

  beforeEach(() => {
    // Must come before the first `update`, which reads the clock and may set a timer.
    vi.useFakeTimers();
    writes = [];
    cleared = 0;
    publisher = new SummaryPublisher(
      async (summary) => {
        writes.push(summary);
      },
      { intervalMs: 1_000, refreshMs: 60_000, onCleared: () => cleared++ },
    );
  });
  afterEach(() => {
    publisher.stop();
    vi.useRealTimers();
  });

  it('writes the first change at once and a burst at most once a second, the latest winning', async () => {
    publisher.update(one(1));
    // The writer was already called inside `update`; advancing by zero lets its promise settle, so
    // the publisher records what is stored and accepts the next write.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([one(1)]);
    for (let n = 2; n <= 30; n++) {
      publisher.update(one(n));
      // Update n is made at (n - 2) * 50 ms, so 21 comes at 950 ms and 22 only after the timer at
      // 1,000 ms has fired.
      await vi.advanceTimersByTimeAsync(50);
    }
    // Changes every 50 ms from 0 to 1.4 s: the one standing at 1 s (made at 0.95 s), then at 2 s
    // the last.
    expect(writes).toEqual([one(1), one(21)]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(writes).toEqual([one(1), one(21), one(30)]);
  });

  it('writes nothing for a change undone before its turn, or for the same summary', async () => {
    publisher.update(one(1));
    await vi.advanceTimersByTimeAsync(0);
    publisher.update(one(2));
    // The timer set for `one(2)` stays; when it fires, the latest summary equals the stored one
    // and the write is skipped.
    publisher.update(one(1));
    // A separate object with equal fields, since summaries are compared by value.
    publisher.update({ seated: ['h'], seatedCount: 1, listeners: 1 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(writes).toEqual([one(1)]);
  });

  it('refreshes a standing summary, and deletes it once the room empties', async () => {
    publisher.update(one(1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(writes).toEqual([one(1), one(1)]);
    publisher.update(null);
    // The refresh at 60 s counts as a write, so the deletion waits out the interval too.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(writes).toEqual([one(1), one(1), null]);
    expect(cleared).toBe(1);
    // Nothing stands any more: no refresh.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(writes).toHaveLength(3);
  });

  it('tries a failed write again and waits for a slow one before the next', async () => {
    let fail = true;
    let release: () => void = () => {};
    const errors: unknown[] = [];
    const slow = new SummaryPublisher(
      (summary) => {
        // Recorded before the outcome is known, so failed attempts count in `writes` as well.
        writes.push(summary);
        if (fail) return Promise.reject(new Error('unavailable'));
        return new Promise<void>((resolve) => (release = resolve));
      },
      { intervalMs: 1_000, refreshMs: 10_000, onError: (e) => errors.push(e) },
    );
    slow.update(one(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    fail = false;
    // The same summary again is written, since the store's copy is not known.
    slow.update(one(1));
    // The failure at 0 still started the interval, so the retry falls at 1,000 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(writes).toEqual([one(1), one(1)]);
    // That write hangs: changes meanwhile wait for it.
    slow.update(one(2));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(writes).toHaveLength(2);
    // By now the interval since the hanging write began has long passed, so `one(2)` goes out as
    // soon as that write settles.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([one(1), one(1), one(2)]);
    // `afterEach` stops only the shared publisher, so this one is ended here.
    slow.stop();
  });

  it('clears at once on leaving, and writes nothing after', async () => {
    publisher.update(one(1));
    await vi.advanceTimersByTimeAsync(0);
    publisher.update(one(2));
    // Drops the timer waiting with `one(2)` and deletes without waiting for the interval.
    await publisher.clear();
    expect(writes).toEqual([one(1), null]);
    publisher.update(one(3));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(writes).toEqual([one(1), null]);
  });
});

describe('the phone clock against the writers', () => {
  const at = (entries: [string, number][]) => new Map(entries);
  it.each([
    {
      name: 'the first snapshot says nothing, however old its summaries',
      before: null,
      now: at([['a', 1_000]]),
      receivedAt: 360_000,
      known: null,
      want: null,
    },
    {
      name: 'a summary written while watched gives the offset (a phone 5 minutes fast)',
      before: at([['a', 1_000]]),
      now: at([['a', 60_000]]),
      receivedAt: 360_000,
      known: null,
      want: 300_000,
    },
    {
      name: 'unchanged summaries say nothing; the smallest offset seen is kept',
      before: at([
        ['a', 1_000],
        ['b', 2_000],
      ]),
      now: at([
        ['a', 1_000],
        ['b', 59_000],
        ['c', 59_500],
      ]),
      receivedAt: 360_000,
      known: 301_200,
      want: 300_500,
    },
    {
      name: 'a phone running slow has a negative offset',
      before: at([]),
      now: at([['a', 300_000]]),
      receivedAt: 60_000,
      known: null,
      want: -240_000,
    },
  ])('$name', ({ before, now, receivedAt, known, want }) => {
    // In the third case a is unchanged and skipped, b gives 360,000 - 59,000 = 301,000 and the new
    // c gives 300,500, which beats both b and the known 301,200. An empty `before` map differs
    // from null: every id then counts as just written.
    expect(clockOffsetFrom(before, now, receivedAt, known)).toBe(want);
  });
});
