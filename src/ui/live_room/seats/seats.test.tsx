// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/store/types';

/**
 * Hoisted so that the mock factory below can use it. `docs` maps a user id to its data, or to an
 * Error that the read should throw; `count` holds the number of reads per id.
 */
const reads = vi.hoisted(() => ({
  docs: {} as Record<string, Record<string, unknown> | Error>,
  count: {} as Record<string, number>,
}));
vi.mock('../media/room_media_data', () => ({
  // Counts before it throws, so failed reads are included. An id without an entry resolves to an
  // empty object, like a missing document.
  readUserData: async (uid: string) => {
    reads.count[uid] = (reads.count[uid] ?? 0) + 1;
    const doc = reads.docs[uid];
    if (doc instanceof Error) throw doc;
    return doc ?? {};
  },
}));

const { seatCaption, seatColor } = await import('./seat_palette');
const { SeatChair } = await import('./seat_chair');
const { SeatAvatar } = await import('./seat_avatar');
/**
 * The same module instance that `SeatAvatar` imports, so clearing or inspecting the cache here
 * acts on the map the avatars use.
 */
const { _load, _profileCache, refreshProfileCache } = await import('./profile_cache');

// A 1×1 PNG.
const PHOTO =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// The cache is module state and outlives a test; without the refresh, a profile left by an earlier
// test would upset the read counts.
beforeEach(() => {
  reads.docs = {};
  reads.count = {};
  refreshProfileCache();
});
afterEach(cleanup);

describe('seat palette', () => {
  // Indexes 4, 5 and 7 check that the palette starts over after four seats while the caption keeps
  // counting.
  it.each([
    [0, '#A06BFF', 'Seat 1'],
    [1, '#4DD0E1', 'Seat 2'],
    [3, '#FFB366', 'Seat 4'],
    [4, '#A06BFF', 'Seat 5'],
    [5, '#4DD0E1', 'Seat 6'],
    [7, '#FFB366', 'Seat 8'],
  ])('seat %i', (index, color, caption) => {
    expect(seatColor(index)).toBe(color);
    expect(seatCaption(index)).toBe(caption);
  });
});

describe('SeatChair', () => {
  it('shows chair and number on an empty seat, only caption and dots on a taken one', () => {
    const empty = render(<SeatChair size={60} occupied={false} index={5} />);
    const tile = screen.getByTestId('seat-tile');
    // Index 5 is shown as 6, and 5 modulo 4 picks the second colour, `#4DD0E1`.
    expect(tile.textContent).toBe('6');
    expect(tile.querySelector('svg')).not.toBeNull();
    // 0.8 × 60 = 48 for the side, and 0.28 × 60 = 16.8 for the radius.
    expect(tile.style.width).toBe('48px');
    expect(tile.style.borderRadius).toBe('16.8px');
    // The opacity is the last byte: 0.95 × 255 = 242.25 rounds to 242, or F2, and 0.45 × 255 =
    // 114.75 rounds to 115, or 73.
    expect(tile.style.background).toContain('#4DD0E1F2');
    expect(tile.style.background).toContain('#4DD0E173');
    // The tile's number and the caption run together, since `textContent` puts nothing between
    // elements.
    expect(empty.container.textContent).toBe('6Seat 6');
    // The second chair uses the same test id, and `getByTestId` throws when it finds two.
    empty.unmount();

    const taken = render(<SeatChair size={{ width: 80, height: 60 }} occupied index={2} />);
    const takenTile = screen.getByTestId('seat-tile');
    expect(takenTile.textContent).toBe('');
    expect(takenTile.querySelector('svg')).toBeNull();
    expect(taken.container.textContent).toBe('Seat 3');
    // Three dots: the first in the seat's colour.
    const dots = takenTile.parentElement!.lastElementChild!.children;
    expect(dots).toHaveLength(3);
    // The DOM reports the hex colour `#7C8CFF` in its rgb form.
    expect((dots[0] as HTMLElement).style.background).toBe('rgb(124, 140, 255)');
  });
});

describe('profile cache', () => {
  it('reads a user once, caches a missing document as empty, and retries after a failure', async () => {
    reads.docs = { a: { name: 'Asha' }, bad: new Error('offline') };
    expect(await _load('a')).toEqual({ name: 'Asha' });
    expect(await _load('a')).toEqual({ name: 'Asha' });
    expect(await _load('nobody')).toEqual({});
    await _load('nobody');
    // Two loads each, one read each: the empty object of a missing document is truthy and so
    // counts as cached.
    expect(reads.count).toEqual({ a: 1, nobody: 1 });
    await expect(_load('bad')).rejects.toThrow('offline');
    expect(_profileCache.has('bad')).toBe(false);
    await expect(_load('bad')).rejects.toThrow('offline');
    // Both failed attempts reached the read, because a rejection leaves no entry behind.
    expect(reads.count.bad).toBe(2);
    // A new room visit reads again, so a frame approved meanwhile shows.
    refreshProfileCache();
    await _load('a');
    expect(reads.count.a).toBe(2);
  });
});

describe('SeatAvatar', () => {
  // One day ahead and one second back, so the frame is clearly running or clearly over whatever
  // the test's speed.
  const future = Timestamp.fromMillis(Date.now() + 86_400_000);
  const past = Timestamp.fromMillis(Date.now() - 1000);

  // Columns: title, user document, expected `data-frame` or 'none', and expected content, where
  // 'img' stands for a picture and other values are the exact text.
  it.each([
    [
      'photo in a ring frame',
      { name: 'Asha', photoData: PHOTO, frame: 'ring_gold', frameUntil: future },
      'ring',
      'img',
    ],
    [
      'initial without a photo, frame ended',
      { name: 'ravi', frame: 'ring_gold', frameUntil: past },
      'none',
      'R',
    ],
    ['"?" for an empty name', { name: '' }, 'none', '?'],
    [
      'initial when the photo is not Base64',
      { name: 'mina', photoData: 'not base64!' },
      'none',
      'M',
    ],
    ['the official frame', { name: 'Om', frame: 'official' }, 'official', 'O'],
  ])('%s', async (_, doc, frame, content) => {
    reads.docs = { u: doc };
    const view = render(<SeatAvatar size={60} userId="u" />);
    // The read is counted before its result reaches the component, so the content needs a wait of
    // its own below.
    await waitFor(() => expect(reads.count.u).toBe(1));
    const avatar = await screen.findByTestId('seat-avatar');
    await waitFor(() => {
      if (content === 'img') expect(avatar.querySelector('img')).not.toBeNull();
      else expect(avatar.textContent).toBe(content);
    });
    expect(avatar.style.width).toBe('48px');
    // The avatar circle has no `data-frame` itself; finding one means a frame was drawn around it.
    const framed = view.container.querySelector('[data-frame]');
    if (frame === 'none') {
      expect(framed).toBeNull();
      expect(avatar.style.border).toContain('2px solid');
    } else {
      expect(framed?.getAttribute('data-frame')).toBe(frame);
      // A framed circle drops its own white border.
      expect(avatar.style.border).toBe('');
    }
  });

  it('reads each user once however often seats rebuild, and loads anew for another user', async () => {
    reads.docs = { a: { name: 'Asha' }, b: { name: 'Bina' } };
    const view = render(<SeatAvatar size={60} userId="a" />);
    await waitFor(() => expect(screen.getByTestId('seat-avatar').textContent).toBe('A'));
    // The same component instance gets another user, which exercises the switch inside
    // `useProfile` and not a fresh mount.
    view.rerender(<SeatAvatar size={60} userId="b" />);
    await waitFor(() => expect(screen.getByTestId('seat-avatar').textContent).toBe('B'));
    view.unmount();
    for (let i = 0; i < 3; i++) {
      const again = render(<SeatAvatar size={60} userId="a" />);
      // Checked without waiting: a remounted avatar must show the cached profile in its first
      // render.
      expect(screen.getByTestId('seat-avatar').textContent).toBe('A');
      again.unmount();
    }
    expect(reads.count).toEqual({ a: 1, b: 1 });
  });

  it('shows "?" after a failed read, and a later avatar reads again', async () => {
    reads.docs = { a: new Error('offline') };
    const first = render(<SeatAvatar size={60} userId="a" />);
    await waitFor(() => expect(reads.count.a).toBe(1));
    expect(screen.getByTestId('seat-avatar').textContent).toBe('?');
    first.unmount();
    // The read now succeeds, but only a new mount can show it, since the failed avatar does not
    // retry by itself.
    reads.docs = { a: { name: 'Asha' } };
    render(<SeatAvatar size={60} userId="a" />);
    await waitFor(() => expect(screen.getByTestId('seat-avatar').textContent).toBe('A'));
    expect(reads.count.a).toBe(2);
  });
});
