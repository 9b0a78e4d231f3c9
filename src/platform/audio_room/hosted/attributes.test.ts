/*
 * Checks how decodeRoom turns a room's flat string attributes into seats, requests and
 * invitations. Inputs come mostly from the module's own encoders, so those cases cover the round
 * trip, while malformed values are written by hand. The cases also fix two rules: bad entries are
 * dropped without throwing, and a user never appears twice.
 */
import { describe, expect, it } from 'vitest';
import { decodeRoom, encodeInvitations, encodeRequest, encodeSeat } from './attributes';

const seat = (userId: string, micOn = true) =>
  encodeSeat({ userId, userName: `${userId}_n`, micOn });

describe('reading a room from its attributes', () => {
  it('reads seats, the closed flag, requests and invitations', () => {
    const room = decodeRoom({
      seat_0: seat('host'),
      seat_3: seat('amy', false),
      closed: '1',
      rq2: encodeRequest({ userId: 'ben', userName: 'Ben' }),
      inv: encodeInvitations(new Map([['cid', { seat: 5, accepted: true, at: 9 }]]))!,
    });
    // The result has eight places, indexed 0 to 7, with null for an empty seat.
    expect(room.holders.map((h) => h?.userId ?? null)).toEqual([
      'host',
      null,
      null,
      'amy',
      null,
      null,
      null,
      null,
    ]);
    expect(room.holders[3]).toEqual({ userId: 'amy', userName: 'amy_n', micOn: false });
    expect(room.seatsClosed).toBe(true);
    expect(room.requests).toEqual([{ userId: 'ben', userName: 'Ben' }]);
    // Maps a user back to the attribute key holding their request.
    expect(room.requestSlots.get('ben')).toBe('rq2');
    expect(room.invitations.get('cid')).toEqual({ seat: 5, accepted: true, at: 9 });
  });

  // The range cases sit just past the end, or beyond it: seat_8, rq8 and an invitation to seat 9.
  it.each([
    ['a seat value that is not JSON', { seat_1: 'amy' }],
    ['a seat without a user', { seat_1: '{"n":"x"}' }],
    ['a seat out of range', { seat_8: seat('amy') }],
    ['an invitation to no seat', { inv: '{"amy":{"s":9}}' }],
    ['invitations that are not JSON', { inv: 'amy' }],
    ['a request slot out of range', { rq8: encodeRequest({ userId: 'amy', userName: 'a' }) }],
  ])('ignores %s', (_name, attributes) => {
    const room = decodeRoom(attributes);
    expect(room.holders.every((h) => h === null)).toBe(true);
    expect(room.requests).toEqual([]);
    expect(room.invitations.size).toBe(0);
  });

  // amy keeps seat 2, loses seat 5, and her request goes because she is seated; ben keeps rq1 and
  // rq4 is ignored.
  it('shows a user on one seat and one request only, whatever a race left behind', () => {
    const room = decodeRoom({
      seat_2: seat('amy'),
      seat_5: seat('amy'),
      rq0: encodeRequest({ userId: 'amy', userName: 'a' }),
      rq1: encodeRequest({ userId: 'ben', userName: 'b' }),
      rq4: encodeRequest({ userId: 'ben', userName: 'b' }),
    });
    expect(room.holders.map((h) => h?.userId ?? null)).toEqual([
      null,
      null,
      'amy',
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(room.requests).toEqual([{ userId: 'ben', userName: 'b' }]);
    expect(room.requestSlots.get('ben')).toBe('rq1');
  });
});
