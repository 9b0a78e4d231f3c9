/*
 * Runs `IdentityTimers` on a fake clock that is advanced by hand, counting how often each callback
 * runs around its deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdentityTimers } from './identity_timers';

describe('IdentityTimers', () => {
  // `start` turns an absolute expiry into a wait with `Date.now()`, so the faked clock needs a
  // known origin.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('ends the identity at its expiry and checks the account every period until stopped', () => {
    const timers = new IdentityTimers();
    const expired = vi.fn();
    const rechecked = vi.fn();
    timers.start(1_000_000 + 25_000, 10_000, expired, rechecked);
    // By 24,999 ms the 10,000 ms period has passed twice, and the expiry is 1 ms away.
    vi.advanceTimersByTime(24_999);
    expect([expired.mock.calls.length, rechecked.mock.calls.length]).toEqual([0, 2]);
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    timers.stop();
    vi.advanceTimersByTime(60_000);
    expect([expired.mock.calls.length, rechecked.mock.calls.length]).toEqual([1, 2]);
  });

  it.each([
    ['already past', 1_000_000 - 5_000, 1],
    // Beyond what setTimeout holds it would fire at once; the periodic check covers it.
    ['beyond the timer range', 1_000_000 + 2 ** 32, 0],
    ['none', undefined, 0],
  ])('an expiry %s fires %i time(s) in the timer range', (_, expiresAt, times) => {
    const expired = vi.fn();
    new IdentityTimers().start(expiresAt, 60_000, expired, () => {});
    // Stops 1 ms short of the 2^31-1 ms cap, so the capped expiry is still pending, while the past
    // one waited 0 ms.
    vi.advanceTimersByTime(2 ** 31 - 2);
    expect(expired).toHaveBeenCalledTimes(times);
  });

  it('starting again replaces the earlier clocks', () => {
    const timers = new IdentityTimers();
    const first = vi.fn();
    const second = vi.fn();
    timers.start(1_000_000 + 5_000, 1_000, first, first);
    timers.start(1_000_000 + 50_000, 60_000, second, second);
    // Long enough for the first expiry at 5 s and ten first rechecks, had they survived.
    vi.advanceTimersByTime(10_000);
    expect(first).not.toHaveBeenCalled();
    timers.stop();
  });
});
