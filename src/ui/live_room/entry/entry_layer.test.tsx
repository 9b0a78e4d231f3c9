// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EntryRecord } from '../media/room_media_data';

/**
 * The mock factory is moved above the other statements when the test file loads, so the object it
 * writes to has to be hoisted as well. `next` holds the callback the layer handed over, and
 * `unsubscribed` counts how often its listener was closed.
 */
const watch = vi.hoisted(() => ({
  next: null as null | ((entry: EntryRecord | null) => void),
  unsubscribed: 0,
}));
vi.mock('../media/room_media_data', () => ({
  watchNewestEntry: (_roomId: string, next: (entry: EntryRecord | null) => void) => {
    watch.next = next;
    return () => {
      watch.unsubscribed++;
    };
  },
}));

const { EntryLayer } = await import('./entry_layer');

/**
 * The time is read when the helper is called, under the faked clock, so an entry built without
 * `atMs` is zero seconds old and counts as fresh.
 */
const entry = (id: string, more: Partial<EntryRecord> = {}): EntryRecord => ({
  id,
  name: 'Asha',
  role: 'owner',
  fx: undefined,
  atMs: Date.now(),
  ...more,
});
const deliver = (record: EntryRecord | null) => act(() => watch.next?.(record));
const banner = () => screen.queryByTestId('entry-banner');
const moving = () => banner()!.firstElementChild as HTMLElement;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Date is faked together with the timers, so advancing 5 s also moves the "now" that freshness
  // is judged by.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
  watch.unsubscribed = 0;
});
afterEach(() => {
  // Unmounting comes first, so that the layer clears its timer while the faked clearTimeout that
  // belongs to it is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('entry layer', () => {
  it('shows a fresh entry for 5 s, moving in from the right and fading at the end', () => {
    render(<EntryLayer roomId="room_h" />);
    deliver(entry('a'));
    expect(banner()).not.toBeNull();
    expect(screen.getByTestId('entry-pill').textContent).toBe('👑 Asha (Owner) आ गए');
    expect(banner()!.querySelectorAll('[data-sparkle]')).toHaveLength(8);
    // At the start the banner sits one screen width to the right.
    expect(moving().style.transform).toBe(`translateX(${window.innerWidth}px)`);
    // 864 ms is 18 % of the 4800 ms animation, the point where the slide ends.
    advance(864);
    expect(moving().style.transform).toBe('translateX(0px)');
    expect(moving().style.opacity).toBe('1');
    advance(4800 - 864);
    expect(moving().style.opacity).toBe('0');
    // The banner is transparent from 4800 ms but stays mounted until the 5000 ms timer; this step
    // reaches 4999.
    advance(199);
    expect(banner()).not.toBeNull();
    advance(1);
    expect(banner()).toBeNull();
  });

  it('replaces a banner with a newer entry, which gets a full 5 s and a fresh start', () => {
    render(<EntryLayer roomId="room_h" />);
    deliver(entry('a'));
    const first = banner();
    advance(2000);
    deliver(entry('b', { name: 'Mina', role: 'fx', fx: 'fx_red' }));
    // A changed key makes React build a new element instead of updating the old one, which
    // restarts the motion.
    expect(banner()).not.toBe(first);
    expect(screen.getByTestId('entry-pill').textContent).toBe('Mina आ गए ✨');
    expect(banner()!.dataset.glow).toBe('#FF5252');
    expect(moving().style.transform).toBe(`translateX(${window.innerWidth}px)`);
    advance(4999);
    expect(banner()).not.toBeNull();
    advance(1);
    expect(banner()).toBeNull();
  });

  it('ignores stale entries and repeats of the shown one', () => {
    render(<EntryLayer roomId="room_h" />);
    deliver(entry('old', { atMs: Date.now() - 20_000 }));
    expect(banner()).toBeNull();
    // A null time passes as fresh, so this entry is shown and its id remembered. The same id with
    // a real time is then refused even though the banner has gone.
    deliver(entry('a', { atMs: null }));
    advance(5000);
    expect(banner()).toBeNull();
    deliver(entry('a', { atMs: Date.now() }));
    expect(banner()).toBeNull();
  });

  it('stops listening and changes nothing after the screen closes', () => {
    const view = render(<EntryLayer roomId="room_h" />);
    deliver(entry('a'));
    view.unmount();
    expect(watch.unsubscribed).toBe(1);
    expect(() => {
      deliver(entry('b'));
      advance(6000);
    }).not.toThrow();
    // Zero pending timers means that unmounting cancelled the 5 s timer and the late entry started
    // no other.
    expect(vi.getTimerCount()).toBe(0);
  });
});
