import Lock from '@mui/icons-material/Lock';
import MicOff from '@mui/icons-material/MicOff';
import { Box } from '@mui/material';
import { styled } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  SEAT_COUNT,
  type AudioRoomSession,
  type AudioRoomState,
} from '../../../platform/audio_room/types';
import type { KitConfig, KitUser, SeatRow } from './config';
import { roomDrawClock, TalkingRing } from './draw_clock';
import { kitTexts } from './texts';
import { shallowEqual, useSessionEffect, useSessionSelector } from './use_session';

// The ring grows by a few pixels only: wider, it crossed the chair's caption under the seat.
const RIPPLE_FRAMES: Keyframe[] = [
  { transform: 'scale(1)', opacity: 0.9 },
  { transform: 'scale(1.12)', opacity: 0 },
];
const RIPPLE_TIMING: KeyframeAnimationOptions = {
  duration: 1000,
  easing: 'ease-out',
  iterations: Infinity,
};

const JUSTIFY: Record<SeatRow['alignment'], string> = {
  spaceAround: 'space-around',
  spaceBetween: 'space-between',
  spaceEvenly: 'space-evenly',
  center: 'center',
};

export const SEAT_SIZE = 60;

/** The small round badge (closed lock, microphone off) on an empty or seated seat's corner. */
const SEAT_BADGE_SX = {
  position: 'absolute',
  right: -2,
  bottom: -2,
  fontSize: 16,
  p: '2px',
  borderRadius: '50%',
  bgcolor: 'rgba(0, 0, 0, 0.6)',
} as const;

/**
 * The talking ring. Talking flips many times a second, so a flip changes one thing only: the
 * opacity of the ring's own layer, written on the element on the room's draw clock
 * (draw_clock.ts): no React render, no style rule to match, no layout and no paint. The
 * ripple itself runs on the compositor the whole time its seat is taken, started once when
 * the user sits down: starting and stopping an animation on each flip cost the main thread
 * extra frames (the animation's start is reported back to it).
 */
const RingLayer = styled('span')({
  position: 'absolute',
  inset: -3,
  opacity: 0,
  pointerEvents: 'none',
  willChange: 'opacity',
});
const Ring = styled('span')({
  position: 'absolute',
  inset: 0,
  borderRadius: '50%',
  borderWidth: 3,
  borderStyle: 'solid',
});

/** The ring of a taken seat, rippling from the moment its user sits down. */
function Ripple({ layer, color }: { layer: RefObject<HTMLSpanElement | null>; color: string }) {
  const ring = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    // A Web Animation, not a CSS one: it sends no iteration events, which would wake the main
    // thread every second for each seat. (jsdom has no `animate`.)
    const ripple = ring.current?.animate?.(RIPPLE_FRAMES, RIPPLE_TIMING);
    return () => ripple?.cancel();
  }, []);
  return (
    <RingLayer ref={layer} aria-hidden>
      {/* The ripple runs on its own clock, whatever the talk: a steady ring under it shows
          from the first moment of every talk, even while the ripple has faded out. */}
      <Ring style={{ borderColor: color, opacity: 0.9 }} />
      <Ring ref={ring} data-testid="speaking-ripple" style={{ borderColor: color }} />
    </RingLayer>
  );
}

/** What a seat draws, but whether its user is talking. */
interface SeatLook {
  userId: string | null;
  /** The seated member's name (the audio identity), '' while unknown. */
  userName: string;
  micOn: boolean;
  /** The host has closed the seats: an empty one is taken through a request. */
  closed: boolean;
}

function seatLook(state: AudioRoomState, index: number): SeatLook {
  const seat = state.seats[index];
  const userId = seat?.userId ?? null;
  const member = userId === null ? undefined : state.members.find((m) => m.userId === userId);
  return {
    userId,
    userName: member?.userName ?? '',
    micOn: seat?.micOn ?? false,
    closed: state.seatsClosed,
  };
}

function talking(state: AudioRoomState, index: number): boolean {
  const seat = state.seats[index];
  return seat !== undefined && seat.userId !== null && seat.speaking;
}

/** The seat grid: the configured rows, seat numbers running row by row from 0. */
export function SeatGrid({
  session,
  config,
  onTap,
}: {
  session: AudioRoomSession;
  config: KitConfig;
  onTap: (index: number) => void;
}) {
  let next = 0;
  const rows = config.layout.rows.map((row) => {
    const indices = Array.from({ length: row.count }, () => next++);
    return { row, indices };
  });
  return (
    <Box
      role="group"
      aria-label="seats"
      sx={{ display: 'flex', flexDirection: 'column', gap: `${config.layout.rowSpacing}px` }}
    >
      {rows.map(({ row, indices }, r) => (
        <Box
          key={r}
          data-seat-row={r}
          sx={{
            display: 'flex',
            justifyContent: JUSTIFY[row.alignment],
            gap: `${row.seatSpacing}px`,
          }}
        >
          {indices
            .filter((index) => index < SEAT_COUNT)
            .map((index) => (
              <Seat key={index} session={session} index={index} config={config} onTap={onTap} />
            ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * One seat, subscribed to its own part of the room: a change elsewhere (another seat, a
 * message, someone joining the audience) does not render it, and its talking ring is drawn
 * on the element without a render at all.
 */
const Seat = memo(function Seat({
  session,
  index,
  config,
  onTap,
}: {
  session: AudioRoomSession;
  index: number;
  config: KitConfig;
  onTap: (index: number) => void;
}) {
  const select = useCallback((state: AudioRoomState) => seatLook(state, index), [index]);
  const look = useSessionSelector(session, select, shallowEqual);
  const element = useRef<HTMLButtonElement | null>(null);
  const layer = useRef<HTMLSpanElement | null>(null);
  const [ring] = useState(
    () =>
      new TalkingRing(roomDrawClock, (on) => {
        // No style rule reads the attribute (a rule would restyle the seat): it tells what
        // the ring shows, to tests and tools.
        const el = element.current;
        if (el && el.dataset.speaking !== String(on)) el.dataset.speaking = String(on);
        const opacity = on ? '1' : '0';
        if (layer.current && layer.current.style.opacity !== opacity)
          layer.current.style.opacity = opacity;
      }),
  );
  useEffect(() => () => ring.stop(), [ring]);
  useSessionEffect(session, (state) => ring.set(talking(state, index)));
  const user: KitUser | null = useMemo(
    () => (look.userId === null ? null : { id: look.userId, name: look.userName }),
    [look.userId, look.userName],
  );
  // A ring drawn when its user sits down shows at once whether they are talking already.
  useLayoutEffect(() => {
    ring.set(talking(session.getState(), index));
    ring.drawNow();
  }, [ring, session, index, user]);
  return (
    <Box
      component="button"
      type="button"
      ref={element}
      onClick={() => onTap(index)}
      aria-label={user ? kitTexts.seat(index) : kitTexts.emptySeat(index)}
      data-seat={index}
      data-seat-user={user?.id ?? ''}
      sx={{
        width: 80,
        p: 0,
        border: 0,
        background: 'none',
        font: 'inherit',
        color: '#FFFFFF',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ position: 'relative', width: SEAT_SIZE, height: SEAT_SIZE }}>
        {user && <Ripple layer={layer} color={config.rippleColor} />}
        <Box sx={{ position: 'absolute', inset: 0 }}>
          {config.seatBackground(SEAT_SIZE, user, { index })}
        </Box>
        {user && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {config.seatAvatar(SEAT_SIZE, user)}
          </Box>
        )}
        {!user && look.closed && (
          <Lock aria-label="closed" data-testid="seat-lock" sx={SEAT_BADGE_SX} />
        )}
        {user && !look.micOn && <MicOff aria-label="mic off" sx={SEAT_BADGE_SX} />}
      </Box>
      <Box
        component="span"
        sx={{
          // Below the seat drawing's caption and dots, which hang under the seat's box.
          mt: '24px',
          maxWidth: '100%',
          fontSize: 12,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {/* An empty seat's number is drawn on its chair; the line keeps the rows even. */}
        {user ? config.memberName(user) : '\u00A0'}
      </Box>
    </Box>
  );
});
