/**
 * What a tap on a seat asks the engine for. The engine's server decides; this only picks the
 * request a kit user would expect from the seat they see.
 */
import type { AudioRoomState } from '../../../platform/audio_room/types';

export type SeatTap =
  | { kind: 'take'; index: number }
  /** A request for this seat (the host seats them here if it is still free). */
  | { kind: 'apply'; index: number }
  /** The user's own seat: their member sheet (leaving the seat is offered there, and asked). */
  | { kind: 'self' }
  /** The host manages the seated user (move off, mute). */
  | { kind: 'manage'; userId: string }
  | { kind: 'none' };

export function seatTapAction(
  state: AudioRoomState,
  index: number,
  hostSeats: readonly number[],
): SeatTap {
  const seat = state.seats[index];
  if (!seat) return { kind: 'none' };
  const self = state.self;
  if (seat.userId !== null) {
    if (seat.userId === self.userId) {
      return { kind: 'self' };
    }
    return self.role === 'host' ? { kind: 'manage', userId: seat.userId } : { kind: 'none' };
  }
  // Empty seat. Host seats are the host's alone, and the host stays on theirs; a host who
  // entered without sitting (the microphone was refused) sits down on one later.
  if (self.role === 'host') {
    return self.seat === null && hostSeats.includes(index)
      ? { kind: 'take', index }
      : { kind: 'none' };
  }
  if (hostSeats.includes(index)) return { kind: 'none' };
  // A speaker moves over (the server keeps one seat per user).
  if (self.role === 'speaker') return { kind: 'take', index };
  return state.seatsClosed ? { kind: 'apply', index } : { kind: 'take', index };
}
