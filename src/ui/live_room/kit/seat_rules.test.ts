/*
 * Checks seatTapAction against a table of cases, each giving a user, whether the seats are closed,
 * the tapped index and the exact action expected. A helper builds a fresh connected room for each
 * case, and the test body may empty the host seat before the call. Everything is plain data: no
 * session is opened and nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectionState,
  SEAT_COUNT,
  type AudioRoomState,
  type KitRole,
} from '../../../platform/audio_room/types';
import { seatTapAction } from './seat_rules';

/** A room with the host on seat 0, "spk" on seat 2 and `me` in the given role and seat. */
function room(me: { role: KitRole; seat: number | null }, seatsClosed = false): AudioRoomState {
  // The id follows the role, so a host matches hostId even when built with no seat.
  const myId = me.role === 'host' ? 'host' : 'me';
  const seated: Record<number, string> = { 0: 'host', 2: 'spk' };
  // Written after the defaults, so a seat of 0 or 2 would replace its occupant. The speaker on 5
  // gives host, spk and me on 0, 2 and 5.
  if (me.seat !== null) seated[me.seat] = myId;
  return {
    roomId: 'room_host',
    connection: ConnectionState.Connected,
    self: { userId: myId, role: me.role, seat: me.seat, micOn: true },
    hostId: 'host',
    seatsClosed,
    seats: Array.from({ length: SEAT_COUNT }, (_, index) => ({
      index,
      userId: seated[index] ?? null,
      micOn: true,
      speaking: false,
      hostMuted: false,
    })),
    members: [],
    requests: [],
    messages: [],
    invitation: null,
    mediaPlaying: false,
    bans: [],
    removed: null,
    media: 'ok',
    closedByHost: false,
  };
}

const audience = { role: 'audience', seat: null } as const;
const speaker = { role: 'speaker', seat: 5 } as const;
const host = { role: 'host', seat: 0 } as const;

describe('what a seat tap asks for', () => {
  it.each([
    // who, seats closed, seat tapped, action
    ['audience', audience, false, 3, { kind: 'take', index: 3 }],
    ['audience, seats closed', audience, true, 3, { kind: 'apply', index: 3 }],
    [
      'audience on the empty host seat',
      { role: 'audience', seat: null },
      false,
      0,
      { kind: 'none' },
    ],
    ["audience on someone's seat", audience, false, 2, { kind: 'none' }],
    ['speaker on their own seat', speaker, false, 5, { kind: 'self' }],
    ['speaker on an empty seat', speaker, false, 6, { kind: 'take', index: 6 }],
    ["speaker on someone's seat", speaker, false, 2, { kind: 'none' }],
    ['host on their own seat', host, false, 0, { kind: 'self' }],
    ['host on an empty seat', host, false, 4, { kind: 'none' }],
    ["host on a speaker's seat", host, false, 2, { kind: 'manage', userId: 'spk' }],
    [
      'unseated host on the empty host seat',
      { role: 'host', seat: null },
      false,
      0,
      { kind: 'take', index: 0 },
    ],
    ['unseated host on an empty seat', { role: 'host', seat: null }, false, 4, { kind: 'none' }],
    ['a seat that does not exist', audience, false, 8, { kind: 'none' }],
  ] as const)('%s', (_who, me, closed, index, action) => {
    // The helper puts 'host' on seat 0 in every room. Left there, an unseated host tapping 0 would
    // match their own id and get 'self' instead of 'take'.
    const state = room(me, closed);
    // The host seat is empty in the case that taps it.
    const seats =
      index === 0 && me.seat === null
        ? state.seats.map((s) => (s.index === 0 ? { ...s, userId: null } : s))
        : state.seats;
    // Seat 0 is the only host seat here. The tap on 8 gives 'none' only while SEAT_COUNT is at
    // most 8, so that the lookup finds no seat.
    expect(seatTapAction({ ...state, seats }, index, [0])).toEqual(action);
  });
});
