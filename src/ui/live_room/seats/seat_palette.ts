/** The colours of the seats, by seat number modulo 4, and the seat caption. */
import { trWith } from '../../lang_table';
export const SEAT_PALETTE = ['#A06BFF', '#4DD0E1', '#7C8CFF', '#FFB366'] as const;

export function seatColor(index: number): string {
  return SEAT_PALETTE[((index % 4) + 4) % 4];
}

/** "Seat " and the seat's number, in the current language (the same words in Hindi). */
export function seatCaption(index: number): string {
  return trWith('seat_caption', { n: index + 1 });
}

/** `#RRGGBB` with an opacity, as CSS `#RRGGBBAA`. */
export function withAlpha(hex: string, opacity: number): string {
  return `${hex}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase()}`;
}
