/*
 * Checks `pageLauncher` over a scripted page, without a browser or real waiting. `fakePage`
 * decides whether a window is blocked, navigation throws or an app takes focus, and counts leave
 * listeners so that leftovers show. Timers are faked around each test, so the handoff wait passes
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANDOFF_WAIT_MS, pageLauncher, type Page } from './web';

function fakePage(options: { blocked?: boolean; leavesOnNavigate?: boolean; throws?: boolean }) {
  const leave = new Set<() => void>();
  const navigated: string[] = [];
  const page: Page = {
    openWindow: () => !options.blocked,
    navigate: (url) => {
      if (options.throws) throw new Error('refused');
      navigated.push(url);
      // Listeners run inside `navigate`, so the launcher must subscribe before navigating. The
      // loop takes a copy because a listener removes itself from the set.
      if (options.leavesOnNavigate) for (const listener of [...leave]) listener();
    },
    onLeave: (listener) => {
      leave.add(listener);
      return () => leave.delete(listener);
    },
  };
  return { page, navigated, listening: () => leave.size };
}

const UPI = 'upi://pay?pa=zavro@upi&pn=Zavro&am=79&cu=INR';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser link launcher', () => {
  it('a payment link no app takes is not opened, after the wait and not before', async () => {
    const { page, navigated, listening } = fakePage({});
    let result: boolean | undefined;
    void pageLauncher(page)
      .openLink(UPI)
      .then((opened) => (result = opened));
    // The async advance also runs promise callbacks, so `result` would already be set here if the
    // launcher gave up early.
    await vi.advanceTimersByTimeAsync(HANDOFF_WAIT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(navigated).toEqual([UPI]);
    expect(listening()).toBe(0);
  });

  it('a payment link is opened when an app takes focus', async () => {
    const { page, listening } = fakePage({ leavesOnNavigate: true });
    expect(await pageLauncher(page).openLink(UPI)).toBe(true);
    expect(listening()).toBe(0);
  });

  it.each([
    ['a web link in a new window', 'https://example.com/', {}, true],
    ['a web link the browser blocked', 'https://example.com/', { blocked: true }, false],
    ['a link that is not a URL', 'not a link', {}, false],
    ['a link the page refuses to follow', UPI, { throws: true }, false],
  ])('%s', async (_case, url, options, expected) => {
    // The clock stands still here, so each case must resolve without the handoff wait.
    expect(await pageLauncher(fakePage(options).page).openLink(url)).toBe(expected);
  });
});
