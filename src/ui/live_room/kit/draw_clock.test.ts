/*
 * Checks when talking rings draw by recording each draw with its time, seat and state. The rings
 * of a test share one clock, so flips made at different moments land in one tick. Fake timers
 * drive both the clock and the recorded times, which makes exact timestamps comparable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawClock, TalkingRing } from './draw_clock';

const TICK = 100;

/** Rings on one clock, each recording what it drew and when. */
function rings(count: number) {
  // `Date.now` is looked up at each call, so the clock follows the faked time.
  const clock = drawClock(() => Date.now(), TICK);
  const drawn: [number, number, boolean][] = [];
  const made = Array.from(
    { length: count },
    (_, seat) => new TalkingRing(clock, (on) => drawn.push([Date.now(), seat, on])),
  );
  return { made, drawn };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe('talking rings on a shared clock', () => {
  it('draws the flips of every seat within one tick together, on the tick', () => {
    const { made, drawn } = rings(3);
    vi.advanceTimersByTime(10);
    made[0].set(true);
    vi.advanceTimersByTime(30);
    made[1].set(true);
    made[2].set(true);
    expect(drawn).toEqual([]);
    // 10 + 30 + 60 ms reaches 1_000_100: the tick is not counted from the first flip at 1_000_010.
    vi.advanceTimersByTime(60);
    expect(drawn).toEqual([
      [1_000_100, 0, true],
      [1_000_100, 1, true],
      [1_000_100, 2, true],
    ]);
    // Off a moment later: drawn on the following tick, once.
    made[1].set(false);
    made[1].set(false);
    vi.advanceTimersByTime(TICK);
    expect(drawn.slice(3)).toEqual([[1_000_200, 1, false]]);
  });

  it('shows a talk shorter than a tick for one tick, and a flip back before the tick not at all', () => {
    const { made, drawn } = rings(2);
    made[0].set(true);
    made[0].set(false);
    // The first tick draws the on state although the ring is already off; the second draws the
    // off.
    vi.advanceTimersByTime(TICK);
    vi.advanceTimersByTime(TICK);
    expect(drawn.map(([, seat, on]) => [seat, on])).toEqual([
      [0, true],
      [0, false],
    ]);
    // A ring already on that goes off and on again before the tick stays on, drawn no more.
    made[1].set(true);
    vi.advanceTimersByTime(TICK);
    made[1].set(false);
    made[1].set(true);
    vi.advanceTimersByTime(3 * TICK);
    expect(drawn.filter(([, seat]) => seat === 1).map(([, , on]) => on)).toEqual([true, true]);
    // With nothing left to draw, no timer may stay scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a ring put on the page draws at once, and a stopped one never', () => {
    const { made, drawn } = rings(2);
    made[0].set(true);
    made[0].drawNow();
    expect(drawn).toEqual([[1_000_000, 0, true]]);
    made[1].set(true);
    made[1].stop();
    vi.advanceTimersByTime(3 * TICK);
    // Seat 0's earlier `set` must not draw again on a tick after `drawNow`.
    expect(drawn).toHaveLength(1);
  });
});
