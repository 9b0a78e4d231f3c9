/*
 * Runs `withTimeLimit` on fake timers through its three outcomes: a result in time, a timeout, and
 * the operation's own failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeLimitError, withTimeLimit } from './time_limit';

describe('time limit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes on a result that arrives just before the limit', async () => {
    // One millisecond under the limit, so the result must win over the timer.
    const late = new Promise((resolve) => setTimeout(() => resolve('stored'), 9_999));
    const limited = withTimeLimit(late, 10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    await expect(limited).resolves.toBe('stored');
  });

  it('fails with a time-limit error when nothing arrives within 10 seconds', async () => {
    const limited = withTimeLimit(new Promise(() => {}), 10_000);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const outcome = expect(limited).rejects.toThrow(new TimeLimitError(10_000).message);
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it('passes on the failure of the operation itself', async () => {
    const refused = Promise.reject(new Error('permission-denied'));
    await expect(withTimeLimit(refused, 10_000)).rejects.toThrow('permission-denied');
  });
});
