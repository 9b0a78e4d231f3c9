import Lock from '@mui/icons-material/Lock';
import MicOff from '@mui/icons-material/MicOff';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { AudioRoomState, SeatState } from '../../../platform/audio_room/types';
import type { KitConfig, KitUser, SeatRow } from './config';
import { kitTexts } from './texts';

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

/** The seated user as the kit names them; the member list gives the audio identity. */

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
export function seatUser(state: AudioRoomState, seat: SeatState): KitUser | null {
  if (seat.userId === null) return null;
  const member = state.members.find((m) => m.userId === seat.userId);
  return { id: seat.userId, name: member?.userName ?? '' };
}

/** The seat grid: the configured rows, seat numbers running row by row from 0. */
export function SeatGrid({
  state,
  config,
  onTap,
}: {
  state: AudioRoomState;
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
          {indices.map((index) => {
            const seat = state.seats[index];
            return seat ? (
              <Seat
                key={index}
                seat={seat}
                closed={state.seatsClosed}
                user={seatUser(state, seat)}
                config={config}
                onTap={() => onTap(index)}
              />
            ) : null;
          })}
        </Box>
      ))}
    </Box>
  );
}

function Seat({
  seat,
  closed,
  user,
  config,
  onTap,
}: {
  seat: SeatState;
  /** The host has closed the seats: an empty one is taken through a request. */
  closed: boolean;
  user: KitUser | null;
  config: KitConfig;
  onTap: () => void;
}) {
  const speaking = user !== null && seat.speaking;
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      aria-label={user ? kitTexts.seat(seat.index) : kitTexts.emptySeat(seat.index)}
      data-seat={seat.index}
      data-seat-user={user?.id ?? ''}
      data-speaking={speaking ? 'true' : 'false'}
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
        {speaking && (
          <Box
            aria-hidden
            data-testid="speaking-ripple"
            sx={{
              position: 'absolute',
              inset: -3,
              borderRadius: '50%',
              border: `3px solid ${config.rippleColor}`,
              animation: `${ripple} 1s ease-out infinite`,
            }}
          />
        )}
        <Box sx={{ position: 'absolute', inset: 0 }}>
          {config.seatBackground(SEAT_SIZE, user, { index: seat.index })}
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
        {!user && closed && <Lock aria-label="closed" data-testid="seat-lock" sx={SEAT_BADGE_SX} />}
        {user && !seat.micOn && <MicOff aria-label="mic off" sx={SEAT_BADGE_SX} />}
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
}
