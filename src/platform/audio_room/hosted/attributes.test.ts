/*
 * Checks that room attributes survive the trip through the encoders and `decodeRoom`, and that
 * malformed or conflicting values decode to an empty or single place instead of failing. Most
 * inputs are built with the real encoders, so the two directions are tested against each other;
 * hand-written strings stand for values no encoder here would produce. The moderation tests fill
 * the value step by step until the encoder refuses, then look at which error was chosen and what
 * makes room again.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeRoom,
  encodeInvitations,
  encodeModeration,
  encodeRequest,
  encodeSeat,
  MAX_VALUE_BYTES,
  MODERATION_KEY,
  type Moderation,
} from './attributes';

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
    // The slot key is kept as found, not renumbered: the only request sits in `rq2`, although it
    // is first in the list.
    expect(room.requestSlots.get('ben')).toBe('rq2');
    expect(room.invitations.get('cid')).toEqual({ seat: 5, accepted: true, at: 9 });
  });

  // Valid indexes run from 0 to 7 for seats and slots alike, so `seat_8` and `rq8` are keys
  // `decodeRoom` never looks up, while seat 9 inside `inv` is read and then rejected.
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

  // Seats are read before requests, in rising order. Amy keeps seat 2 and loses seat 5, and her
  // request goes because she already sits; Ben keeps `rq1`, the lower of his two slots.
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

describe('the moderation value', () => {
  const NOW = 1_800_000_000_000;
  type Ban = { until: number | null; userName: string };
  const moderation = (bans: [string, Ban][], muted: string[] = []): Moderation => ({
    hostMuted: new Set(muted),
    bans: new Map(bans),
  });
  const readBack = (value: string) => decodeRoom({ [MODERATION_KEY]: value }).moderation;
  // Hindi names take three bytes a character: the limit is counted in bytes.
  const banned = (i: number, until: number | null): [string, Ban] => [
    `user${String(i).padStart(24, '0')}`,
    { until, userName: 'प्रियंका शर्मा वर्मा'.repeat(2) },
  ];

  it('keeps mutes and live bans, drops ended ones, and reads back as written', () => {
    // A ban must end strictly after `now` to be kept, so the third one, ending exactly at `NOW`,
    // is dropped.
    const value = encodeModeration(
      moderation([banned(1, null), banned(2, NOW + 60_000), banned(3, NOW)], ['m1']),
      NOW,
    );
    const back = readBack(value);
    expect([...back.hostMuted]).toEqual(['m1']);
    // Only the id is taken from `banned(2, 0)`; the end time passed there plays no part.
    expect([...back.bans.keys()]).toEqual([banned(1, null)[0], banned(2, 0)[0]]);
    expect(back.bans.get(banned(2, 0)[0])?.until).toBe(NOW + 60_000);
  });

  it('refuses a ban past the value limit until an earlier ban ends or is lifted', () => {
    const bans: [string, Ban][] = [];
    let refused: unknown = null;
    // The cap of 100 ends the loop even if nothing is ever refused, and the checks on `refused`
    // then fail.
    for (let i = 0; refused === null && i < 100; i++) {
      const next = [...bans, banned(i, i === 0 ? NOW + 1_000 : null)];
      try {
        const value = encodeModeration(moderation(next, ['m1', 'm2']), NOW);
        expect(new TextEncoder().encode(value).length).toBeLessThanOrEqual(MAX_VALUE_BYTES);
        // A ban joins the list only after its encoding succeeded, so `bans` ends as the longest
        // list that fits. Names are cut to 24 characters, making a permanent ban about 106 bytes:
        // nine fit here and the tenth is refused.
        bans.push(next[next.length - 1]);
      } catch (error) {
        refused = error;
      }
    }
    expect(bans.length).toBeGreaterThan(3);
    expect(refused).toMatchObject({
      code: 'too-many-bans',
      message: expect.stringMatching(/lift a ban/),
    });
    const newcomer = banned(99, null);
    // The first ban has ended by then: its place frees up.
    expect(
      readBack(encodeModeration(moderation([...bans, newcomer]), NOW + 1_000)).bans.has(
        newcomer[0],
      ),
    ).toBe(true);
    expect(() => encodeModeration(moderation([...bans.slice(1), newcomer]), NOW)).not.toThrow();
  });

  it('refuses a mute past the value limit as a mute, and a ban there as a ban', () => {
    const bans = [banned(1, null), banned(2, null)];
    const memberId = (i: number) => `member${String(i).padStart(22, '0')}`;
    let muted: string[] = [];
    let refused: unknown = null;
    for (let i = 0; refused === null && i < 200; i++) {
      const next = [...muted, memberId(i)];
      try {
        // The last argument is the state before the change; without it the encoder would report
        // every overflow as too many bans.
        encodeModeration(moderation(bans, next), NOW, moderation(bans, muted));
        muted = next;
      } catch (error) {
        refused = error;
      }
    }
    expect(muted.length).toBeGreaterThan(3);
    expect(refused).toMatchObject({ code: 'too-many-mutes' });
    // Removing a muted member turns their mute into a ban: the ban list is what grew.
    const [first, ...rest] = muted;
    // Swapping a mute of about 31 bytes for a ban of about 94 takes the full value past 1024,
    // while the mute list itself gets shorter.
    const removed = moderation(
      [...bans, [first, { until: null, userName: 'प्रियंका शर्मा वर्मा' }]],
      rest,
    );
    expect(() => encodeModeration(removed, NOW, moderation(bans, muted))).toThrow(
      expect.objectContaining({ code: 'too-many-bans' }),
    );
  });
});
