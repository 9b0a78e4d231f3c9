import { beforeEach, describe, expect, it, vi } from 'vitest';

// A store that records what one batch would write, and officers listed for departments.
const fake = vi.hoisted(() => ({
  batches: [] as { op: string; path: string; data: unknown }[][],
  officers: {} as Record<string, string[]>,
  commit: vi.fn(async () => {}),
}));
vi.mock('../platform/store', async (original) => ({
  ...(await original<typeof import('../platform/store')>()),
  db: {
    doc: (path: string) => ({ path }),
    collection: (path: string) => ({
      doc: () => ({ id: 'client-made-id', path: `${path}/client-made-id` }),
      where: (_field: string, _op: string, department: string) => ({
        get: async () => ({ docs: (fake.officers[department] ?? []).map((id) => ({ id })) }),
      }),
    }),
    batch: () => {
      const writes: { op: string; path: string; data: unknown }[] = [];
      fake.batches.push(writes);
      const batch = {
        set: (ref: { path: string }, data: unknown) => (
          writes.push({ op: 'set', path: ref.path, data }),
          batch
        ),
        update: (ref: { path: string }, data: unknown) => (
          writes.push({ op: 'update', path: ref.path, data }),
          batch
        ),
        commit: fake.commit,
      };
      return batch;
    },
  },
}));

const { registerComplaint, updateComplaintStatus } = await import('./desk_data');
const { Timestamp } = await import('../platform/store');

beforeEach(() => {
  fake.batches = [];
  fake.officers = {};
  fake.commit.mockClear();
});

const copy = {
  userId: 'citizen1',
  name: 'Asha',
  location: 'Ring Road',
  department: 'Transport Department',
  complaint: 'Pothole',
  status: 'Pending' as const,
  priority: 'Medium' as const,
  timestamp: Timestamp.fromMillis(0),
  fields: [],
};

describe('filing a complaint', () => {
  it('writes the citizen copy first and every officer copy in one committed batch', async () => {
    fake.officers['Transport Department'] = ['o2', 'o1'];
    expect(await registerComplaint(copy)).toEqual({ officers: 2 });
    expect(fake.batches).toHaveLength(1);
    expect(fake.batches[0].map((w) => w.path)).toEqual([
      'users/citizen1/complaints/client-made-id',
      'officers/o1/complaints/client-made-id',
      'officers/o2/complaints/client-made-id',
    ]);
    expect(fake.batches[0][0].data).toMatchObject({
      officerId: 'o2',
      complaintId: 'client-made-id',
    });
    expect(fake.commit).toHaveBeenCalledTimes(1);
  });

  it('without officers the citizen copy is still filed', async () => {
    expect(await registerComplaint(copy)).toEqual({ officers: 0 });
    expect(fake.batches[0].map((w) => w.path)).toEqual([
      'users/citizen1/complaints/client-made-id',
    ]);
  });
});

describe('changing a status', () => {
  it('changes the linked officer copy and the citizen copy together', async () => {
    await updateComplaintStatus(
      { userId: 'citizen1', docId: 'c1', complaintId: 'c1', officerId: 'o2' },
      'Resolved',
    );
    expect(fake.batches[0]).toEqual([
      { op: 'update', path: 'officers/o2/complaints/c1', data: { status: 'Resolved' } },
      { op: 'update', path: 'users/citizen1/complaints/c1', data: { status: 'Resolved' } },
    ]);
  });

  it.each([
    ['no officer', { complaintId: 'c1', officerId: null }],
    ['no complaint id', { complaintId: null, officerId: 'o2' }],
  ])('%s: the citizen copy changes alone', async (_name, link) => {
    await updateComplaintStatus({ userId: 'citizen1', docId: 'c9', ...link }, 'In Progress');
    expect(fake.batches[0]).toEqual([
      { op: 'update', path: 'users/citizen1/complaints/c9', data: { status: 'In Progress' } },
    ]);
  });
});
