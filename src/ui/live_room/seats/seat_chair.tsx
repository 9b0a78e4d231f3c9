/**
 * The background of one seat: a glowing tile in the seat's colour, a chair and the seat number
 * on an empty seat, then the caption and three dots. The tile is centred on the seat's box, where
 * the kit draws the seated user's avatar; the caption and dots hang below the box.
 */
import EventSeat from '@mui/icons-material/EventSeat';
import { seatCaption, seatColor, withAlpha } from './seat_palette';

export interface SeatChairProps {
  size: { width: number; height: number } | number;
  occupied: boolean;
  /**
   * Counted from 0; the tile and the caption show it plus one.
   */
  index: number;
}

/**
 * 0.24 × 255 = 61.2, rounded to 61, which is 3D in hex: `#FFFFFF3D`.
 */
const WHITE_24 = withAlpha('#FFFFFF', 0.24);

/**
 * Lengths inside the tile scale with the shorter side of the box, while the caption, dots and glow
 * keep fixed sizes. A box of 80 by 60 gives s = 60, a tile of 48 and a corner radius of 16.8.
 */
export function SeatChair({ size, occupied, index }: SeatChairProps) {
  const box = typeof size === 'number' ? { width: size, height: size } : size;
  const s = Math.min(box.width, box.height);
  // Colours repeat after four seats, so index 5 has the colour of index 1.
  const c = seatColor(index);
  // The same 0.8 as the circle in `SeatAvatar`, so the circle fits the tile edge to edge. Change
  // both together.
  const tile = 0.8 * s;
  // The column is placed by an explicit `top` because centring it as a whole would count the
  // caption and dots and push the tile above the avatar. With a height of 60 and a tile of 48,
  // `top` is 6, which leaves 6 px below the tile as well. Across the box, `alignItems` keeps the
  // tile centred even under a wider caption.
  return (
    <div
      data-chair={occupied ? 'taken' : 'empty'}
      data-seat-color={c}
      style={{ position: 'relative', width: box.width, height: box.height, overflow: 'visible' }}
    >
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: (box.height - tile) / 2,
          transform: 'translateX(-50%)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div
          data-testid="seat-tile"
          style={{
            position: 'relative',
            width: tile,
            height: tile,
            borderRadius: 0.28 * s,
            background: `linear-gradient(to bottom right, ${withAlpha(c, 0.95)}, ${withAlpha(c, 0.45)})`,
            boxShadow: `0 0 16px ${withAlpha(c, 0.55)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {!occupied && (
            <>
              <EventSeat
                aria-hidden
                sx={{ position: 'absolute', fontSize: 0.62 * s, color: withAlpha('#FFFFFF', 0.3) }}
              />
              <span
                style={{
                  position: 'relative',
                  color: '#FFFFFF',
                  fontWeight: 700,
                  fontSize: 0.3 * s,
                  lineHeight: 1,
                }}
              >
                {index + 1}
              </span>
            </>
          )}
        </div>
        <span
          style={{
            marginTop: 4,
            color: '#FFFFFF',
            fontSize: 12,
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
          }}
        >
          {seatCaption(index)}
        </span>
        <div style={{ marginTop: 3, display: 'flex' }}>
          {[c, WHITE_24, WHITE_24].map((color, i) => (
            <span
              key={i}
              style={{
                width: 5,
                height: 5,
                margin: '0 2px',
                borderRadius: '50%',
                background: color,
              }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
