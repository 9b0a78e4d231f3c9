/*
 * Drives `confirmOrQueued` with a promise settled by hand and fake timers, so each case decides
 * whether the store's answer lands before or after the 1000 ms limit. Texts passed to `messages`
 * collect in `shown`, which starts empty for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmOrQueued } from './queued_write';

describe('a write awaited for its confirmation', () => {
  let shown: string[];
  const messages = { show: (text: string) => void shown.push(text), hide: () => {} };
  beforeEach(() => {
    shown = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // The write as the store answers it: `settle` decides when and how.
  function write() {
    // The Promise constructor runs its callback at once, so `settle` is assigned before `write`
    // returns.
    let settle!: { ok: () => void; fail: (e: unknown) => void };
    const promise = new Promise<void>((ok, fail) => (settle = { ok, fail }));
    return { promise, settle };
  }

  it('is stored when confirmed in time', async () => {
    const w = write();
    const outcome = confirmOrQueued(w.promise, 1000, messages);
    // One millisecond short of the limit: the timer is still pending when the confirmation comes.
    await vi.advanceTimersByTimeAsync(999);
    w.settle.ok();
    await expect(outcome).resolves.toBe('stored');
  });

  it('is queued, not failed, when the confirmation is late; a late confirmation says nothing', async () => {
    const w = write();
    const outcome = confirmOrQueued(w.promise, 1000, messages);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(outcome).resolves.toBe('queued');
    w.settle.ok();
    // Advancing by 0 ms lets the pending promise callbacks run, so a message shown by mistake
    // would be in `shown` by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
  });

  it('rejects a refusal in time, and reports one that comes after it said queued', async () => {
    const early = write();
    const refused = confirmOrQueued(early.promise, 1000, messages);
    early.settle.fail(new Error('[permission-denied] no'));
    await expect(refused).rejects.toThrow('[permission-denied] no');

    const late = write();
    await vi.advanceTimersByTimeAsync(0);
    const queued = confirmOrQueued(late.promise, 1000, messages);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(queued).resolves.toBe('queued');
    // The returned promise has already resolved to 'queued' and cannot reject any more, so
    // `messages` is the only way left to report this refusal.
    late.settle.fail(new Error('[permission-denied] later'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['Error: [permission-denied] later']);
  });
});
