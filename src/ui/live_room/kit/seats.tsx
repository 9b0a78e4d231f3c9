import Lock from '@mui/icons-material/Lock';
import MicOff from '@mui/icons-material/MicOff';
import { Box } from '@mui/material';
import { keyframes, styled } from '@mui/material/styles';
import { memo, useCallback, useMemo, useRef } from 'react';
import {
  SEAT_COUNT,
  type AudioRoomSession,
  type AudioRoomState,
} from '../../../platform/audio_room/types';
import type { KitConfig, KitUser, SeatRow } from './config';
import { kitTexts } from './texts';
import { shallowEqual, useSessionEffect, useSessionSelector } from './use_session';

// The ring grows by a few pixels only: wider, it crossed the chair's caption under the seat.
const ripple = keyframes`
  0% { transform: scale(1); opacity: 0.9; }
  100% { transform: scale(1.12); opacity: 0; }
`;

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
 * The talking ring: always in a seated seat, on a layer of its own, turning only while the
 * seat's `data-speaking` attribute (set on the element by a subscription) says its user talks.
 * Talking flips many times a second: no React render follows, and no layout either (the ring's
 * box never changes), only its opacity and whether its compositor animation runs.
 */
const Ripple = styled('span')({
  position: 'absolute',
  inset: -3,
  borderRadius: '50%',
  borderWidth: 3,
  borderStyle: 'solid',
  opacity: 0,
  pointerEvents: 'none',
  willChange: 'transform, opacity',
  '[data-speaking="true"] &': { animation: `${ripple} 1s ease-out infinite` },
});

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
 * message, someone joining the audience) does not render it, and its talking ring is set on
 * the element without a render at all.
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
  useSessionEffect(session, (state) => {
    const flag = talking(state, index) ? 'true' : 'false';
    const el = element.current;
    if (el && el.dataset.speaking !== flag) el.dataset.speaking = flag;
  });
  const user: KitUser | null = useMemo(
    () => (look.userId === null ? null : { id: look.userId, name: look.userName }),
    [look.userId, look.userName],
  );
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
        {user && (
          <Ripple
            aria-hidden
            data-testid="speaking-ripple"
            style={{ borderColor: config.rippleColor }}
          />
        )}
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
