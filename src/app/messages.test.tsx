// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMessageParts, MessageArea, messages } from './messages';

// The bar's own chunk, fetched up front: messages then show at once, as in a running app.
await loadMessageParts();

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Null means that no bar is drawn, which differs from a bar with empty text.
 */
const shown = () => screen.queryByRole('status')?.textContent ?? null;

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('MessageArea', () => {
  it("the first message waits for the bar's code, then stays its full time", async () => {
    // The file's top has already loaded the bar for the shared module, so this test needs a fresh
    // copy whose parts have not arrived.
    vi.resetModules();
    const fresh = await import('./messages');
    render(<fresh.MessageArea />);
    act(() => fresh.messages.show('early'));
    expect(shown()).toBeNull();
    // `show` has already started the fetch; this call gets the same promise, so the test waits for
    // that one fetch.
    await act(() => fresh.loadMessageParts());
    expect(shown()).toBe('early');
    advance(3_900);
    expect(shown()).toBe('early');
    advance(200);
    expect(shown()).toBeNull();
  });

  it('keeps a message 4 seconds by default, or as long as asked', () => {
    render(<MessageArea />);
    act(() => messages.show('Signed in'));
    advance(3_900);
    expect(shown()).toBe('Signed in');
    // 3,900 + 200 = 4,100 ms, just past the default of 4,000.
    advance(200);
    expect(shown()).toBeNull();

    act(() => messages.show('short', { durationMs: 1_000 }));
    advance(1_100);
    expect(shown()).toBeNull();
  });

  it('a new message replaces the shown one and gets its own full time', () => {
    render(<MessageArea />);
    act(() => messages.show('first'));
    advance(3_000);
    act(() => messages.show('second', { color: '#D32F2F' }));
    expect(shown()).toBe('second');
    expect(getComputedStyle(screen.getByRole('status')).backgroundColor).toBe('rgb(211, 47, 47)');
    // The first message's 4,000 ms would have ended during this step. The second has had only
    // 3,000 of its own, and the next 1,100 take it past its end.
    advance(3_000);
    expect(shown()).toBe('second');
    advance(1_100);
    expect(shown()).toBeNull();
  });

  it('stays its stated time while hovered or with the window out of focus', () => {
    render(<MessageArea />);
    act(() => messages.show('Saved', { durationMs: 2_000 }));
    fireEvent.mouseEnter(screen.getByRole('status'));
    act(() => void window.dispatchEvent(new Event('blur')));
    // Only 100 ms over the stated time, so a countdown paused by either event would leave the bar
    // up.
    advance(2_100);
    expect(shown()).toBeNull();
  });
});
