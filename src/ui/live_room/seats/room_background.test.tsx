// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so a value its factory uses must be hoisted too. The
 * mocked hook reads `bg.live` on each call; a test replaces it and rerenders to deliver a new
 * snapshot.
 */
const bg = vi.hoisted(() => ({ live: { status: 'waiting' } as unknown }));
vi.mock('../media/room_media_data', () => ({ useBackground: () => bg.live }));

/** Images load only when the test says so. */
const images: { src: string; onload?: () => void; onerror?: () => void }[] = [];
/**
 * Setting `src` only records the instance in `images`; nothing loads until a test calls its
 * `onload` or `onerror`.
 */
class FakeImage {
  onload?: () => void;
  onerror?: () => void;
  private _src = '';
  set src(value: string) {
    this._src = value;
    images.push(this as never);
  }
  get src() {
    return this._src;
  }
}

const { RoomBackground } = await import('./room_background');

/**
 * Undefined stands for a missing document. `get` ignores the field name and returns the same data
 * for each.
 */
const doc = (data: unknown) => ({
  status: 'data',
  data: { exists: data !== undefined, get: () => data },
});
const photo = () => screen.queryByTestId('room-background-photo') as HTMLImageElement | null;
const A = 'QUFBQQ==';
const B = 'QkJCQg==';

beforeEach(() => {
  images.length = 0;
  // Early enough, because the component looks up `Image` when its effect runs, not when its module
  // is imported.
  vi.stubGlobal('Image', FakeImage);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('RoomBackground', () => {
  it('keeps the previous photo while a new one loads, and drops it when removed', () => {
    bg.live = doc(A);
    const view = render(<RoomBackground roomId="room_h" />);
    const layers = screen.getByTestId('room-background').children;
    expect((layers[0] as HTMLElement).style.background).toContain('linear-gradient');
    expect(photo()).toBeNull();
    act(() => images[0].onload?.());
    expect(photo()?.src).toContain(A);

    bg.live = doc(B);
    view.rerender(<RoomBackground roomId="room_h" />);
    // The second image exists but has not loaded, so the first photo must still be on screen.
    expect(photo()?.src).toContain(A);
    act(() => images[1].onload?.());
    expect(photo()?.src).toContain(B);

    bg.live = doc(undefined);
    view.rerender(<RoomBackground roomId="room_h" />);
    expect(photo()).toBeNull();
    // Gradient and veil stay.
    expect(screen.getByTestId('room-background').children).toHaveLength(2);
  });

  it.each([
    ['not Base64', 'this is not base64'],
    ['empty', ''],
    ['not text', 42],
  ])('shows no photo for data that is %s', (_, data) => {
    bg.live = doc(data);
    render(<RoomBackground roomId="room_h" />);
    // Such data is turned down before an `Image` is created, unlike the next case, where the text
    // passes and the load itself fails.
    expect(images).toHaveLength(0);
    expect(photo()).toBeNull();
  });

  it('shows no photo for Base64 bytes that are no picture', () => {
    bg.live = doc(A);
    render(<RoomBackground roomId="room_h" />);
    act(() => images[0].onerror?.());
    expect(photo()).toBeNull();
  });
});
