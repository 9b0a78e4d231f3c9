// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Built through vi.hoisted because vi.mock is lifted above the rest of the module, so its factory
 * can only use values lifted with it. The tests steer the fake useGallery through this object,
 * which it reads again on each render.
 */
const gallery = vi.hoisted(() => ({
  total: 0,
  /** Limits whose result has "arrived"; others are still waiting. */
  arrived: new Set<number>(),
  asked: [] as number[],
}));
vi.mock('./room_media_data', () => ({
  useGallery: (_roomId: string, limit: number) => {
    gallery.asked.push(limit);
    // A limit that has not arrived reports waiting without documents, which is the state the sheet
    // must bridge between two pages.
    if (!gallery.arrived.has(limit)) return { status: 'waiting' };
    // With total 40, limit 30 gives p39 down to p10, and limit 60 gives all 40 down to p0.
    const count = Math.min(limit, gallery.total);
    // Newest first: photo n-1 … photo 0.
    const docs = Array.from({ length: count }, (_, i) => ({
      id: `p${gallery.total - 1 - i}`,
      get: () => 'QUFBQQ==',
    }));
    return { status: 'data', data: { docs } };
  },
}));

// jsdom has no PointerEvent; a mouse event carries the same coordinates.
globalThis.PointerEvent ??= MouseEvent as unknown as typeof PointerEvent;

/**
 * Imported here and not at the top, so that the component loads after the mock and the
 * PointerEvent fallback are in place.
 */
const { GallerySheet } = await import('./gallery_sheet');

// The total is not reset, so each test sets its own before rendering.
afterEach(() => {
  cleanup();
  gallery.arrived.clear();
  gallery.asked = [];
});

/**
 * jsdom does no layout, so the sizes are defined by hand: 600 + 400 = 1000, past the sheet's
 * threshold of 1000 - 48 = 952.
 */
function scrollToEnd() {
  const el = screen.getByTestId('gallery-scroll');
  Object.defineProperties(el, {
    scrollHeight: { configurable: true, value: 1000 },
    clientHeight: { configurable: true, value: 400 },
    scrollTop: { configurable: true, value: 600 },
  });
  fireEvent.scroll(el);
}

describe('gallery sheet', () => {
  it('shows the newest 30, loads 30 more at the end, and keeps the grid while they load', () => {
    gallery.total = 40;
    gallery.arrived.add(30);
    const view = render(<GallerySheet roomId="room_h" canAdd={false} onAdd={() => {}} />);
    const cells = () => screen.getAllByRole('listitem');
    expect(cells()).toHaveLength(30);
    expect(cells()[0].dataset.photo).toBe('p39');
    expect(screen.queryByRole('button', { name: 'फोटो जोड़ो' })).toBeNull();

    // The limit becomes 60, whose result is still waiting, so the 30 cells must come from the last
    // snapshot the sheet kept.
    scrollToEnd();
    expect(gallery.asked.at(-1)).toBe(60);
    expect(cells()).toHaveLength(30);
    gallery.arrived.add(60);
    // Adding to the set tells React nothing, since the fake hook has no subscription; the new
    // result is only seen on another render.
    view.rerender(<GallerySheet roomId="room_h" canAdd={false} onAdd={() => {}} />);
    expect(cells()).toHaveLength(40);
    expect(cells()[39].dataset.photo).toBe('p0');
    // Everything is there: scrolling further asks for no more.
    scrollToEnd();
    // Forty documents are fewer than the limit of 60, so the sheet takes the list as complete and
    // leaves the limit alone.
    expect(gallery.asked.at(-1)).toBe(60);
  });

  it('says so when there are no photos, and offers adding to those who may', () => {
    gallery.total = 0;
    gallery.arrived.add(30);
    const onAdd = vi.fn();
    render(<GallerySheet roomId="room_h" canAdd onAdd={onAdd} />);
    expect(screen.getByText('अभी कोई फोटो नहीं है')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'फोटो जोड़ो' }));
    expect(onAdd).toHaveBeenCalledOnce();
  });

  it('opens a tapped photo full screen; a swipe moves to the next and back, the close returns', () => {
    gallery.total = 3;
    gallery.arrived.add(30);
    render(<GallerySheet roomId="room_h" canAdd={false} onAdd={() => {}} />);
    const cells = screen.getAllByRole('listitem');
    fireEvent.click(within(cells[1]).getByRole('button'));
    const viewer = () => screen.getByRole('dialog');
    expect(viewer().getAttribute('aria-label')).toBe('फोटो 2 / 3');
    const swipe = (fromX: number, toX: number) => {
      const area = screen.getByTestId('photo-viewer');
      fireEvent.pointerDown(area, { clientX: fromX });
      fireEvent.pointerUp(area, { clientX: toX });
    };
    // A move of -100 passes the 50 pixel threshold to the left and brings the next photo; below,
    // -20 is too short and +200 goes back one.
    swipe(300, 200);
    expect(viewer().getAttribute('aria-label')).toBe('फोटो 3 / 3');
    // The last photo: no further; a short drag is not a swipe.
    swipe(300, 200);
    swipe(300, 280);
    expect(viewer().getAttribute('aria-label')).toBe('फोटो 3 / 3');
    swipe(100, 300);
    expect(viewer().getAttribute('aria-label')).toBe('फोटो 2 / 3');
    fireEvent.click(screen.getByRole('button', { name: 'फोटो बंद करो' }));
    // Closing unmounts the whole viewer instead of turning its dialog's open flag off, so it is
    // gone at once, with no closing transition to wait for.
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });
});
