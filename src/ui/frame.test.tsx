// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decorateAvatar } from './fx';
import { AvatarFrame, officialFrameGeometry, RING_TURN_MS, RingFrame } from './frame';
import { avatarInitial, UserAvatar } from './shared/user_avatar';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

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
      const record = {
        element: this,
        options: options as KeyframeAnimationOptions,
        cancel: vi.fn(),
      };
      animations.push(record);
      return record as unknown as Animation;
    };
    vi.useFakeTimers();
    const { renders, Avatar } = counting();
    const { container, unmount } = render(
      <RingFrame size={64} colors={['#FFE082', '#FFB300', '#FF6F00']}>
        <Avatar />
      </RingFrame>,
    );
    act(() => void vi.advanceTimersByTime(10 * RING_TURN_MS));
    vi.useRealTimers();

    expect(renders.count).toBe(1);
    expect(animations).toHaveLength(1);
    expect(animations[0].element).toBe(container.querySelector('[data-frame-part="ring"]'));
    expect(animations[0].options).toMatchObject({ duration: 3000, iterations: Infinity });
    const frame = container.querySelector<HTMLElement>('[data-frame="ring"]')!;
    expect(frame.style.width).toBe('81.92px');
    // The sweep closes on its first colour, so the turn has no seam.
    const ring = animations[0].element as HTMLElement;
    expect(ring.style.background).toContain('#FFE082, #FFB300, #FF6F00, #FFE082');
    unmount();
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
    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-testid="avatar"]')).not.toBeNull();
    expect(getByText('ZAVRO OFFICIAL')).toBeTruthy();
    const frame = container.querySelector<HTMLElement>('[data-frame="official"]')!;
    expect(parseFloat(frame.style.width)).toBeCloseTo(123.08, 2);
    expect(parseFloat(frame.style.height)).toBeCloseTo(118.58, 2);
  });

  it.each([
    // A 72-pixel avatar leaves about 40 pixels for a label that needs 170: it shrinks.
    [72, 170, 20, true],
    // A huge frame has room to spare: the label keeps its size, never grows.
    [2000, 170, 20, false],
  ])('avatar %d, label %d × %d wide: shrunk %s', (size, width, height, shrunk) => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(height);
    const { getByText } = render(
      <AvatarFrame size={size} label="ZAVRO OFFICIAL">
        <span />
      </AvatarFrame>,
    );
    const scale = Number(/scale\(([^)]+)\)/.exec(getByText('ZAVRO OFFICIAL').style.transform)![1]);
    const g = officialFrameGeometry(size);
    const room = g.plate.width - 2 * g.plateBorder - 2 * g.platePadding;
    if (shrunk) expect(scale).toBeCloseTo(room / width, 6);
    else expect(scale).toBe(1);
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
    const frame = container.querySelector<HTMLElement>('[data-frame]')!;
    expect(frame.dataset.frame).toBe(kind);
    if (kind === 'none') expect(frame.style.width).toBe('72px');
  });
});

describe('UserAvatar', () => {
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
    photo.unmount();
    const broken = render(
      <UserAvatar data={{ photoData: 'not base64!', name: 'asha' }} radius={20} online />,
    );
    expect(broken.container.querySelector('img')).toBeNull();
    expect(broken.getByText('A')).toBeTruthy();
    const dot = broken.getByTestId('online-dot');
    expect(dot.style.width).toBe('11px');
    expect(dot.style.background).toBe('rgb(52, 199, 89)');
  });
});
