/*
 * Pins down the directory's sorting rule with hand-made rooms, so no store is needed. Rank and
 * comparison are tested directly, and the whole sort through the ids it returns.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../platform/store/types';
import { compareRooms, directoryOrder, roomRank } from './directory_order';

/**
 * Real `Timestamp` values are needed, because `compareRooms` treats anything else as a tie.
 * `at(5)` is 10:05 UTC on a fixed day.
 */
const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1, 10, minute));
const room = (id: string, data: DocumentData) => ({ id, data: () => data });

describe('directory order', () => {
  it('lists the owner room, then officials newest first, then plain rooms newest first', () => {
    // Created in mixed order and handed over shuffled: the order comes from the rule alone.
    const shuffled = [
      room('plain-old', { createdAt: at(2) }),
      room('official-old', { isOfficial: true, createdAt: at(8) }),
      room('owner', { isOwnerRoom: true, isOfficial: true, createdAt: at(1) }),
      room('plain-new', { createdAt: at(9) }),
      room('official-new', { isOfficial: true, createdAt: at(9) }),
      room('plain-mid', { createdAt: at(7) }),
    ];
    // The owner room is the oldest, at minute 1, yet leads; 'official-old' at minute 8 precedes
    // 'plain-new' at minute 9. Rank decides before time does.
    expect(directoryOrder(shuffled).map((r) => r.id)).toEqual([
      'owner',
      'official-new',
      'official-old',
      'plain-new',
      'plain-mid',
      'plain-old',
    ]);
  });

  it.each([
    // data, rank: only the boolean true counts
    [{ isOwnerRoom: true }, 0],
    [{ isOwnerRoom: true, isOfficial: false }, 0],
    [{ isOfficial: true }, 1],
    [{ isOwnerRoom: 'true', isOfficial: 1 }, 2],
    [{}, 2],
  ])('rank of %j is %i', (data, rank) => {
    expect(roomRank(data)).toBe(rank);
  });

  it('a pending createdAt ties with every room of its rank and still ranks by standing', () => {
    const pending = { createdAt: null };
    expect(compareRooms(pending, { createdAt: at(5) })).toBe(0);
    expect(compareRooms({ createdAt: at(5) }, {})).toBe(0);
    // Rank is compared before time: 2 - 1 gives 1 here, and 0 - 1 gives -1 below, though a
    // timestamp is missing.
    expect(compareRooms(pending, { isOfficial: true, createdAt: at(5) })).toBeGreaterThan(0);
    expect(compareRooms({ isOwnerRoom: true, createdAt: null }, { isOfficial: true })).toBeLessThan(
      0,
    );
  });

  it('keeps the query order among rooms that tie', () => {
    const rooms = [room('a', { createdAt: null }), room('b', { createdAt: at(3) }), room('c', {})];
    expect(directoryOrder(rooms).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });
});
