// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decorateAvatar } from './fx';
import { AvatarFrame, officialFrameGeometry, RING_TURN_MS, RingFrame } from './frame';
import { avatarInitial, UserAvatar } from './shared/user_avatar';

// Cleanup takes the rendered trees out of the document. Restoring matters because some tests
// replace `offsetWidth` and `offsetHeight` on `HTMLElement.prototype`, which the elements of later
// tests would inherit.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An avatar that counts its own renders. The count sits in an object because callers destructure
 * the result: a plain number would be copied at 0 and never change.
 */
function counting() {
  const renders = { count: 0 };
  function Avatar() {
    renders.count++;
    return <span data-testid="avatar" />;
  }
  return { renders, Avatar };
}

describe('RingFrame', () => {
  it('turns the ring element alone, once every 3 s, without re-rendering the avatar', () => {
    const animations: {
      element: Element;
      options: KeyframeAnimationOptions;
      cancel: () => void;
    }[] = [];
    // jsdom has no Web Animations; record what the frame asks for.
    HTMLElement.prototype.animate = function (_keyframes, options) {
      // The same object is stored and handed to the frame, so the `cancel` that the frame calls on
      // unmount is the spy checked at the end.
      const record = {
        element: this,
        options: options as KeyframeAnimationOptions,
        cancel: vi.fn(),
      };
      animations.push(record);
      return record as unknown as Animation;
    };
    // Switched on before rendering, so a timer the frame might start on mount would belong to the
    // fake clock and fire during the advance below.
    vi.useFakeTimers();
    const { renders, Avatar } = counting();
    const { container, unmount } = render(
      <RingFrame size={64} colors={['#FFE082', '#FFB300', '#FF6F00']}>
        <Avatar />
      </RingFrame>,
    );
    // Ten turns, 30,000 ms in all.
    act(() => void vi.advanceTimersByTime(10 * RING_TURN_MS));
    vi.useRealTimers();

    expect(renders.count).toBe(1);
    expect(animations).toHaveLength(1);
    expect(animations[0].element).toBe(container.querySelector('[data-frame-part="ring"]'));
    expect(animations[0].options).toMatchObject({ duration: 3000, iterations: Infinity });
    const frame = container.querySelector<HTMLElement>('[data-frame="ring"]')!;
    // 64 plus a band of 0.14 × 64 = 8.96 on each side gives 81.92.
    expect(frame.style.width).toBe('81.92px');
    // The sweep closes on its first colour, so the turn has no seam.
    const ring = animations[0].element as HTMLElement;
    expect(ring.style.background).toContain('#FFE082, #FFB300, #FF6F00, #FFE082');
    // The glow is the second colour at 60 %.
    expect(ring.style.boxShadow).toContain('rgba(255, 179, 0, 0.6)');
    // A dark disc 4 wider than the avatar, and the avatar itself still 64 across.
    const clip = container.querySelector('[data-testid="avatar"]')!.parentElement!;
    expect(clip.style.width).toBe('64px');
    // The avatar's direct parent is the round clip, whose parent is the centring wrapper; the disc
    // is the element drawn just before that wrapper. Changing this nesting in `RingFrame` breaks
    // the lookup.
    const disc = clip.parentElement!.previousElementSibling as HTMLElement;
    expect([disc.style.width, disc.style.background]).toEqual(['68px', 'rgb(27, 31, 75)']);
    unmount();
    // Unmounting runs the cleanup of the frame's effect; without the cancel, an endless animation
    // would outlive its frame.
    expect(animations[0].cancel).toHaveBeenCalled();
  });
});

describe('AvatarFrame', () => {
  it('keeps the avatar and the name plate when the picture cannot be loaded', () => {
    const { container, getByText } = render(
      <AvatarFrame size={64} label="ZAVRO OFFICIAL">
        <span data-testid="avatar" />
      </AvatarFrame>,
    );
    const picture = container.querySelector('img')!;
    // The failure is dispatched by hand, which makes the frame's `onError` set its state and drop
    // the image.
    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    const clip = container.querySelector('[data-testid="avatar"]')!.parentElement!;
    expect(clip.style.width).toBe('64px');
    // Centred at (0.507 W, 0.46 H).
    const g = officialFrameGeometry(64);
    // The wrapper is placed by its top left corner, so half the avatar, 32, is added to get back
    // to the centre. Across, the centre is 0.507 × 123.08 = 62.4 and the wrapper's left is 30.4.
    expect(parseFloat(clip.parentElement!.style.left) + 32).toBeCloseTo(0.507 * g.width, 6);
    expect(parseFloat(clip.parentElement!.style.top) + 32).toBeCloseTo(0.46 * g.height, 6);
    expect(getByText('ZAVRO OFFICIAL')).toBeTruthy();
    const frame = container.querySelector<HTMLElement>('[data-frame="official"]')!;
    // The width is 64 / 0.52 = 123.08, and the height is that times 501 / 520, or 118.58.
    expect(parseFloat(frame.style.width)).toBeCloseTo(123.08, 2);
    expect(parseFloat(frame.style.height)).toBeCloseTo(118.58, 2);
  });

  it.each([
    // A 72-pixel avatar leaves about 40 pixels for a label that needs 170: it shrinks.
    [72, 170, 20, true],
    // A huge frame has room to spare: the label keeps its size, never grows.
    [2000, 170, 20, false],
  ])('avatar %d, label %d × %d wide: shrunk %s', (size, width, height, shrunk) => {
    // jsdom does no layout and reports 0 for both sizes, which `NamePlate` skips as not
    // measurable. The getters must be in place before rendering, because the label is first
    // measured in a layout effect.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(height);
    const { getByText } = render(
      <AvatarFrame size={size} label="ZAVRO OFFICIAL">
        <span />
      </AvatarFrame>,
    );
    const scale = Number(/scale\(([^)]+)\)/.exec(getByText('ZAVRO OFFICIAL').style.transform)![1]);
    const g = officialFrameGeometry(size);
    // The same sum as `innerWidth` in `NamePlate`. For size 72 it is 48.46 − 1.66 − 5.54 = 41.26,
    // so the scale is 41.26 / 170 = 0.243; the height would allow 0.85, so the width decides. For
    // size 2000 the room is about 1188, and the ratio of almost 7 is capped at 1.
    const room = g.plate.width - 2 * g.plateBorder - 2 * g.platePadding;
    if (shrunk) expect(scale).toBeCloseTo(room / width, 6);
    else expect(scale).toBe(1);
  });
  it('fits the label again when its size changes, as when the typeface arrives late', () => {
    // Collects the callbacks given to the stub below, so the test can announce a size change
    // itself.
    const observers: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    // At 30 × 10 the label fits a plate with about 41 × 17 inside, so it starts unscaled.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(30);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(10);
    const { getByText } = render(
      <AvatarFrame size={72} label="ZAVRO OFFICIAL">
        <span />
      </AvatarFrame>,
    );
    const label = getByText('ZAVRO OFFICIAL');
    expect(label.style.transform).toBe('scale(1)');
    // Changing the mocked width alone does nothing; the frame measures again only when its
    // observer is notified.
    width.mockReturnValue(170);
    // The empty entry list is enough, because the callback ignores its arguments and reads the
    // element's size afresh.
    act(() => observers.forEach((notify) => notify([], {} as ResizeObserver)));
    const g = officialFrameGeometry(72);
    const room = g.plate.width - 2 * g.plateBorder - 2 * g.platePadding;
    expect(label.style.transform).toBe(`scale(${room / 170})`);
    // Needed here because `restoreAllMocks` in `afterEach` does not undo stubbed globals.
    vi.unstubAllGlobals();
  });
});

describe('official frame picture', () => {
  // Read while the tests are being collected, and located from this module's own address, so the
  // working directory does not matter.
  const png = PNG.sync.read(
    readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), '../assets/frames/frame_official.png'),
    ),
  );
  // The decoded pixels lie row by row with four bytes each, alpha last. Coordinates are floored
  // because the callers pass fractions of the picture's size, and a fractional index would read
  // undefined.
  const alphaAt = (x: number, y: number) =>
    png.data[(Math.floor(y) * png.width + Math.floor(x)) * 4 + 3];

  it('keeps 520 : 501 and leaves the avatar circle and the name plate clear', () => {
    // Cross-multiplied to stay in whole numbers, so a picture of 1040 × 1002 passes just as
    // exactly as one of 520 × 501.
    expect(png.width * 501).toBe(png.height * 520);
    const W = png.width;
    const H = png.height;
    // These shares repeat the ones in `officialFrameGeometry`; the picture and that function must
    // change together, or the art will cover the avatar or the plate.
    const radius = (0.52 * W) / 2;
    const [cx, cy] = [0.507 * W, 0.46 * H];
    const clear: [number, number][] = [[cx, cy]];
    // One sample every 5 degrees around the circle.
    for (let i = 0; i < 72; i++) {
      const a = (i / 72) * 2 * Math.PI;
      // Just inside the circle's edge, where a misplaced ring would show first.
      clear.push([cx + Math.cos(a) * (radius - 2), cy + Math.sin(a) * (radius - 2)]);
    }
    // 13 steps across, from 0.02 to 0.98, at three heights give 39 samples inside the plate's box.
    for (let u = 0.02; u < 1; u += 0.08) {
      for (const v of [0.05, 0.5, 0.95]) {
        clear.push([(0.325 + 0.35 * u) * W, (0.635 + 0.14 * v) * H]);
      }
    }
    // Comparing the offending points with an empty list makes a failure print where the picture is
    // not clear.
    expect(clear.filter(([x, y]) => alphaAt(x, y) !== 0)).toEqual([]);
    // And there is a frame around the circle.
    expect(alphaAt(cx, cy - radius - 20)).toBe(255);
  });

  it('is stored with a colour palette, not as full RGBA', () => {
    // Colour type 3: the RGBA form of this picture is about five times the size.
    expect(png.colorType).toBe(3);
    // The palette must carry transparency too, since the picture is drawn on top of the avatar.
    expect(png.alpha).toBe(true);
  });
});

describe('decorateAvatar', () => {
  it.each([
    ['official', 'official'],
    ['ring_blue', 'ring'],
    // An entry effect is no frame, nor is an unknown id.
    ['fx_gold', 'none'],
    ['nope', 'none'],
    [undefined, 'none'],
  ])('frame %j draws %s', (frameId, kind) => {
    const { container } = render(<>{decorateAvatar(<span />, frameId, 72)}</>);
    // Even an avatar without a frame is expected in an element marked `data-frame`, whose width
    // must then be the avatar's own 72.
    const frame = container.querySelector<HTMLElement>('[data-frame]')!;
    expect(frame.dataset.frame).toBe(kind);
    if (kind === 'none') expect(frame.style.width).toBe('72px');
  });
});

describe('UserAvatar', () => {
  /** Checks the named inline style properties of `element`. */
  const expectStyle = (element: HTMLElement, expected: Record<string, string>) => {
    const style = element.style as unknown as Record<string, string>;
    // Picks only the named properties, so a single comparison shows all the differences at once.
    const actual = Object.fromEntries(Object.keys(expected).map((key) => [key, style[key]]));
    expect(actual).toEqual(expected);
  };

  // The emoji takes two UTF-16 units, so cutting the name after its first unit would show half a
  // character. A name that is empty, missing or not a text gives a question mark.
  it.each([
    ['ravi', 'R'],
    ['émile', 'É'],
    ['', '?'],
    [undefined, '?'],
    [42, '?'],
    ['😀 smile', '😀'],
  ])('name %j shows %j', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });

  it('shows the photo, or the initial when the photo is not Base64', () => {
    const photo = render(
      <UserAvatar data={{ photoData: 'iVBORw0KGgo=', name: 'a' }} radius={20} online={false} />,
    );
    expect(photo.container.querySelector('img')?.getAttribute('src')).toContain('iVBORw0KGgo=');
    // Removed first because the queries returned by `render` search the whole document body, not
    // just their own container.
    photo.unmount();
    const broken = render(
      <UserAvatar data={{ photoData: 'not base64!', name: 'asha' }} radius={20} online />,
    );
    expect(broken.container.querySelector('img')).toBeNull();
    expect(broken.getByText('A')).toBeTruthy();
    const dot = broken.getByTestId('online-dot');
    // The dot grows with the avatar: 11 for a radius of 20 here, 22 for a radius of 40 below, both
    // 0.55 times the radius.
    expect(dot.style.width).toBe('11px');
    expect(dot.style.background).toBe('rgb(52, 199, 89)');
  });

  it('draws a purple circle of the radius with a white bold initial 0.8 times the radius', () => {
    const { container, getByText } = render(
      <UserAvatar data={{ name: 'zoya' }} radius={25} online={false} />,
    );
    const circle = getByText('Z').parentElement!;
    // With a radius of 25 the circle is 50 across and the initial is 0.8 × 25 = 20.
    expectStyle(circle, {
      width: '50px',
      height: '50px',
      borderRadius: '50%',
      background: 'rgb(123, 47, 255)',
      color: 'rgb(255, 255, 255)',
      fontSize: '20px',
      fontWeight: '700',
    });
    expect(container.querySelector('[data-testid="online-dot"]')).toBeNull();
  });

  it('puts the online dot in the lower right corner with a white ring of 2', () => {
    const { getByTestId } = render(<UserAvatar data={{}} radius={40} online />);
    expectStyle(getByTestId('online-dot'), {
      position: 'absolute',
      right: '0px',
      bottom: '0px',
      width: '22px',
      height: '22px',
      border: '2px solid rgb(255, 255, 255)',
    });
  });
});
