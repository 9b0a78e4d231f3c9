/**
 * The two frames drawn around a round avatar. Both leave the avatar exactly `size` across and
 * are larger than it. Plain elements with inline styles, no theme: the frames look the same on
 * every screen that draws them.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The ring's band on each side, as a share of the avatar's diameter. */
export const RING_BAND = 0.14;
/** One full turn of the ring's gradient. */
export const RING_TURN_MS = 3000;
const RING_GAP_COLOR = '#1B1F4B';

/** Outer diameter of a ring frame around an avatar `size` across. */
export function ringFrameSize(size: number): number {
  return size + 2 * RING_BAND * size;
}

/** Width : height of the official frame picture (520 : 501). */
export const OFFICIAL_FRAME_ASPECT = 0.9634615384615385;

export interface OfficialFrameGeometry {
  width: number;
  height: number;
  /** Centre of the avatar circle from the box's top left corner. */
  avatarCenter: { x: number; y: number };
  plate: { left: number; top: number; width: number; height: number };
  plateBorder: number;
  plateRadius: number;
  platePadding: number;
}

/** Where the parts of the official frame sit for an avatar `size` across. */
export function officialFrameGeometry(size: number): OfficialFrameGeometry {
  const width = size / 0.52;
  const height = width * OFFICIAL_FRAME_ASPECT;
  return {
    width,
    height,
    avatarCenter: { x: 0.507 * width, y: 0.46 * height },
    plate: { left: 0.325 * width, top: 0.635 * height, width: 0.35 * width, height: 0.14 * height },
    plateBorder: Math.min(2, Math.max(0.5, 0.006 * width)),
    plateRadius: 0.07 * height,
    platePadding: 0.02 * width,
  };
}

// Resolved by the bundler at build time; under Node it is only a file address, never loaded.
const officialFrameUrl = new URL('../assets/frames/frame_official.png', import.meta.url).href;

function CircleClip({ size, children }: { size: number; children: ReactNode }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

function withAlpha(hex: string, alpha: number): string {
  const value = hex.replace('#', '');
  const rgb = value.length === 8 ? value.slice(2) : value;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export interface RingFrameProps {
  /** The avatar's diameter. */
  size: number;
  /** The item's palette; must not be empty. */
  colors: readonly string[];
  children: ReactNode;
}

/**
 * A glowing ring in the item's colours, turning once every 3 seconds. The turn is a Web
 * Animation on the ring element alone (its controller, created with the frame and cancelled
 * with it): React never re-renders on a tick, so the disc and the avatar are built once.
 */
export function RingFrame({ size, colors, children }: RingFrameProps) {
  const ring = useRef<HTMLDivElement>(null);
  const outer = ringFrameSize(size);
  const glow = colors[1] ?? colors[0];
  const sweep = [...colors, colors[0]].join(', ');

  useEffect(() => {
    const element = ring.current;
    if (!element || typeof element.animate !== 'function') return;
    const controller = element.animate(
      [{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }],
      { duration: RING_TURN_MS, iterations: Infinity, easing: 'linear' },
    );
    return () => controller.cancel();
  }, []);

  const centred = {
    position: 'absolute',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
  } as const;

  return (
    <div
      data-frame="ring"
      style={{ position: 'relative', width: outer, height: outer, flexShrink: 0 }}
    >
      <div
        ref={ring}
        data-frame-part="ring"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          // 90deg: the sweep starts at three o'clock and runs clockwise through the colours.
          background: `conic-gradient(from 90deg, ${sweep})`,
          boxShadow: `0 0 12px ${withAlpha(glow, 0.6)}`,
          willChange: 'transform',
        }}
      />
      <div
        style={{
          ...centred,
          width: size + 4,
          height: size + 4,
          borderRadius: '50%',
          background: RING_GAP_COLOR,
        }}
      />
      <div style={centred}>
        <CircleClip size={size}>{children}</CircleClip>
      </div>
    </div>
  );
}

export interface AvatarFrameProps {
  size: number;
  label: string;
  children: ReactNode;
}

/** The official picture frame with a gold name plate; the box does not clip its content. */
export function AvatarFrame({ size, label, children }: AvatarFrameProps) {
  const g = officialFrameGeometry(size);
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <div
      data-frame="official"
      style={{ position: 'relative', width: g.width, height: g.height, flexShrink: 0 }}
    >
      <div
        style={{
          position: 'absolute',
          left: g.avatarCenter.x - size / 2,
          top: g.avatarCenter.y - size / 2,
        }}
      >
        <CircleClip size={size}>{children}</CircleClip>
      </div>
      {!pictureFailed && (
        <img
          src={officialFrameUrl}
          alt=""
          draggable={false}
          onError={() => setPictureFailed(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            pointerEvents: 'none',
          }}
        />
      )}
      <NamePlate geometry={g} label={label} />
    </div>
  );
}

function NamePlate({ geometry: g, label }: { geometry: OfficialFrameGeometry; label: string }) {
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const innerWidth = Math.max(0, g.plate.width - 2 * g.plateBorder - 2 * g.platePadding);
  const innerHeight = Math.max(0, g.plate.height - 2 * g.plateBorder);

  // Shrink the label until it fits the plate; never enlarge it. Measured again whenever the
  // label's own size changes: the typeface may arrive after the first layout (the scale is a
  // transform, so it does not change the measured size itself).
  useLayoutEffect(() => {
    const element = text.current;
    if (!element) return;
    const fit = () => {
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      if (width === 0 || height === 0) return;
      setScale(Math.min(1, innerWidth / width, innerHeight / height));
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [label, innerWidth, innerHeight]);

  return (
    <div
      data-frame-part="plate"
      style={{
        position: 'absolute',
        left: g.plate.left,
        top: g.plate.top,
        width: g.plate.width,
        height: g.plate.height,
        boxSizing: 'border-box',
        background: 'linear-gradient(to right, #FFE082, #FFB300, #FFE082)',
        border: `${g.plateBorder}px solid #8D5A00`,
        borderRadius: g.plateRadius,
        padding: `0 ${g.platePadding}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'visible',
        direction: 'ltr',
      }}
    >
      <span
        ref={text}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          color: '#4A2A00',
          fontSize: 20,
          fontWeight: 900,
          letterSpacing: 0.5,
          lineHeight: 1.2,
          fontFamily: 'Hind, sans-serif',
          transform: `scale(${scale})`,
          transformOrigin: 'center',
          flexShrink: 0,
        }}
      >
        {label}
      </span>
    </div>
  );
}
