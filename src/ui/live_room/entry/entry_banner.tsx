/**
 * The animated banner that announces an entry. The motion runs on one requestAnimationFrame
 * loop writing transform and opacity straight to the DOM: React draws the banner once, and no
 * frame of the animation re-renders it.
 */
import Star from '@mui/icons-material/Star';
import { useLayoutEffect, useRef } from 'react';
import {
  BANNER_MS,
  bannerLook,
  bannerOpacity,
  slideProgress,
  SPARKLES,
  starOpacity,
} from './entry_rules';

export interface EntryBannerProps {
  name: string;
  isOwner: boolean;
  fx?: string | null;
}

/**
 * Appends an opacity from 0 to 1 to a six-digit hex colour as two more hex digits. For 0.54, 137.7
 * rounds to 138, which gives `#FFFFFF8a`. The padding matters for small values: 0.05 becomes 13,
 * or `d`, and without the leading zero the colour would have seven digits and be invalid.
 */
const alpha = (hex: string, a: number) =>
  `${hex}${Math.round(a * 255)
    .toString(16)
    .padStart(2, '0')}`;

/**
 * The animation starts on mount and plays once, as its effect has no dependencies. New props on a
 * mounted banner change the text and colours but do not restart the motion; that takes a new
 * mount, for instance through a different `key`.
 */
export function EntryBanner({ name, isOwner, fx }: EntryBannerProps) {
  const look = bannerLook(name, isOwner, fx);
  const root = useRef<HTMLDivElement | null>(null);
  const moving = useRef<HTMLDivElement | null>(null);
  const stars = useRef<(HTMLSpanElement | null)[]>([]);

  useLayoutEffect(() => {
    const start = performance.now();
    let frame = 0;
    const draw = () => {
      // Progress comes from elapsed time, not from a frame count, so dropped frames do not make
      // the banner last longer. The cap makes the last frame land exactly on 1.
      const t = Math.min((performance.now() - start) / BANNER_MS, 1);
      // The window's width stands in when the element is missing or measures 0, as it does without
      // layout.
      const width = root.current?.offsetWidth || window.innerWidth;
      if (moving.current) {
        // At progress 0 the banner is shifted right by its full width, at 1 it is in place. With a
        // width of 400 and a progress of 0.25 the shift is 300px.
        moving.current.style.transform = `translateX(${(1 - slideProgress(t)) * width}px)`;
        moving.current.style.opacity = String(bannerOpacity(t));
      }
      stars.current.forEach((star, i) => {
        if (star) star.style.opacity = String(starOpacity(t, i));
      });
      // The frame at 1 is drawn and no other is requested, so the loop ends by itself.
      if (t < 1) frame = requestAnimationFrame(draw);
    };
    // The first frame is drawn before the banner is painted, so it enters from the right edge.
    draw();
    // `frame` holds the latest request, so unmounting midway stops the loop.
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div
      ref={root}
      data-testid="entry-banner"
      data-glow={look.glow}
      style={{ width: '100%', pointerEvents: 'none', overflow: 'visible' }}
    >
      <div
        ref={moving}
        style={{
          position: 'relative',
          display: 'flex',
          justifyContent: 'center',
          padding: '0 24px',
          willChange: 'transform, opacity',
        }}
      >
        <div style={{ position: 'relative', maxWidth: '100%', minWidth: 0 }}>
          <div
            data-testid="entry-pill"
            style={{
              boxSizing: 'border-box',
              maxWidth: '100%',
              padding: '10px 24px',
              borderRadius: 30,
              background: `linear-gradient(to right, ${look.palette.join(', ')})`,
              border: `1.2px solid ${alpha('#FFFFFF', 0.54)}`,
              boxShadow: `0 0 18px ${alpha(look.glow, 0.6)}`,
              color: '#FFFFFF',
              fontSize: 15,
              fontWeight: 700,
              lineHeight: 1.4,
              textShadow: `0 0 4px ${alpha('#000000', 0.45)}`,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {look.text}
          </div>
          {SPARKLES.map(({ dx, dy, s }, i) => (
            <span
              key={i}
              data-sparkle={i}
              ref={(el) => {
                // React passes null here when the star is removed, hence the check in `draw`. The
                // index ties each element to its own `starOpacity` curve.
                stars.current[i] = el;
              }}
              style={{
                position: 'absolute',
                left: `calc(50% + ${dx - s / 2}px)`,
                top: `calc(50% + ${dy - s / 2}px)`,
                width: s,
                height: s,
                display: 'flex',
                color: '#FFFFFF',
              }}
            >
              <Star sx={{ fontSize: s, color: '#FFFFFF' }} />
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
