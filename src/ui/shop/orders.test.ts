import { beforeEach, describe, expect, it, vi } from 'vitest';

// The store is replaced by one that records what would be written, and in which batch.
const fake = vi.hoisted(() => ({
  writes: [] as unknown[][],
  batches: 0,
  profile: undefined as Record<string, unknown> | undefined,
  commit: vi.fn(),
}));
vi.mock('../../platform/store', async (original) => {
  const real = await original<typeof import('../../platform/store')>();
  const ref = (path: string) => ({
    path,
    get: async () => ({ data: () => fake.profile }),
    update: async (data: unknown) => void fake.writes.push(['update', path, data]),
  });
  return {
    ...real,
    db: {
      doc: ref,
      collection: (path: string) => ({
        add: async (data: unknown) => void fake.writes.push(['add', path, data]),
      }),
      batch: () => {
        const ops: unknown[][] = [];
        const batch = {
          update: (r: { path: string }, data: unknown) => (
            ops.push(['update', r.path, data]),
            batch
          ),
          set: (r: { path: string }, data: unknown, options: unknown) => (
            ops.push(['set', r.path, data, options]),
            batch
          ),
          commit: async () => {
            await fake.commit();
            fake.batches++;
            fake.writes.push(...ops);
          },
        };
        return batch;
      },
    },
  };
});

const { FieldValue, StoreError, Timestamp } = await import('../../platform/store');
const { shopItemById } = await import('../fx');
const { approveOrder, fileOrder, rejectOrder } = await import('./orders');

const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
const END = Timestamp.fromMillis(NOW + 30 * 24 * 60 * 60 * 1000);

beforeEach(() => {
  fake.writes = [];
  fake.batches = 0;
  fake.profile = undefined;
  fake.commit.mockReset();
});

describe('approving an order', () => {
  it.each([
    [
      'a frame sets the frame and its end time',
      { uid: 'b1', itemId: 'ring_blue' },
      { frame: 'ring_blue', frameUntil: END },
    ],
    [
      'an entry effect sets only the effect, leaving a running frame alone',
      { uid: 'b1', itemId: 'fx_green' },
      { entryFx: 'fx_green', entryFxUntil: END },
    ],
  ])('%s, with the order, in one batch', async (_case, order, granted) => {
    await expect(approveOrder('o1', order, 'staff1', NOW)).resolves.toBe('approved');
    expect(fake.batches).toBe(1);
    expect(fake.writes).toEqual([
      [
        'update',
        'orders/o1',
        { status: 'approved', approvedAt: FieldValue.serverTimestamp(), approvedBy: 'staff1' },
      ],
      ['set', 'users/b1', granted, { merge: true }],
    ]);
  });

  it.each([
    ['an item not in the catalogue', { uid: 'b1', itemId: 'ring_black' }, 'unknown-item'],
    ['an id in another letter case', { uid: 'b1', itemId: 'Ring_Gold' }, 'unknown-item'],
    ['no item id', { uid: 'b1' }, 'unknown-item'],
    ['no buyer', { itemId: 'ring_gold' }, 'no-buyer'],
    ['an empty buyer id', { uid: '', itemId: 'ring_gold' }, 'no-buyer'],
  ])('writes nothing for %s', async (_case, order, outcome) => {
    await expect(approveOrder('o1', order, 'staff1', NOW)).resolves.toBe(outcome);
    expect(fake.writes).toEqual([]);
  });

  it('passes a failed commit on, with nothing written', async () => {
    fake.commit.mockRejectedValue(new StoreError('permission-denied', 'not staff'));
    await expect(approveOrder('o1', { uid: 'b1', itemId: 'ring_gold' }, 's', NOW)).rejects.toThrow(
      'not staff',
    );
    expect(fake.writes).toEqual([]);
  });
});

describe('filing and rejecting', () => {
  it('files a pending order at the catalogue price under the buyer name', async () => {
    fake.profile = { name: '' };
    await fileOrder(shopItemById('fx_gold')!, '123456789012', {
      uid: 'b1',
      displayName: null,
      email: 'asha@x.in',
    });
    expect(fake.writes).toEqual([
      [
        'add',
        'orders',
        {
          uid: 'b1',
          name: 'asha@x.in',
          itemId: 'fx_gold',
          itemName: 'सुनहरी एंट्री',
          kind: 'entry',
          price: 39,
          utr: '123456789012',
          status: 'pending',
          createdAt: FieldValue.serverTimestamp(),
        },
      ],
    ]);
  });

  it('rejects by status alone', async () => {
    await rejectOrder('o9');
    expect(fake.writes).toEqual([['update', 'orders/o9', { status: 'rejected' }]]);
  });
});
