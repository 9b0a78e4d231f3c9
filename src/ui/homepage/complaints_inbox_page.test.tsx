// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store is replaced: each test hands the watch its snapshots and failures.
const fake = vi.hoisted(() => ({
  query: [] as unknown[],
  next: null as ((snapshot: unknown) => void) | null,
  fail: null as ((error: unknown) => void) | null,
  update: vi.fn(),
}));
vi.mock('../../platform/store', async (original) => {
  const real = await original<typeof import('../../platform/store')>();
  return {
    ...real,
    db: {
      collection: (path: string) => ({
        orderBy: (field: string, direction: string) => {
          fake.query = [path, field, direction];
          return {
            onSnapshot: (next: (s: unknown) => void, fail: (e: unknown) => void) => {
              fake.next = next;
              fake.fail = fail;
              return () => {};
            },
          };
        },
      }),
    },
  };
});

const { messages } = await import('../../app/messages');
const { StoreError } = await import('../../platform/store');
const { appLang } = await import('../lang');
const { _ComplaintsInboxPage } = await import('./complaints_inbox_page');

function snapshot(docs: { id: string; data: Record<string, unknown> }[]) {
  return {
    empty: docs.length === 0,
    docs: docs.map((doc) => ({ id: doc.id, data: () => doc.data, ref: { update: fake.update } })),
  };
}

const shown: string[] = [];
beforeEach(() => {
  appLang.set('en');
  fake.update.mockReset();
  shown.length = 0;
  vi.spyOn(messages, 'show').mockImplementation((text) => void shown.push(text));
  render(<_ComplaintsInboxPage />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('complaints inbox', () => {
  it('watches every complaint, newest first, and waits for the first answer', () => {
    expect(fake.query).toEqual(['complaints', 'createdAt', 'desc']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('shows a failed watch as "Error: " and the store failure', () => {
    act(() => fake.fail!(new StoreError('permission-denied', 'Missing permissions.')));
    expect(screen.getByText('Error: [permission-denied] Missing permissions.')).toBeTruthy();
  });

  it('shows "—" when there are no complaints', () => {
    act(() => fake.next!(snapshot([])));
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('lists each complaint; "Solved" marks an open one without a message', () => {
    fake.update.mockReturnValue(new Promise(() => {}));
    act(() =>
      fake.next!(
        snapshot([
          { id: 'c1', data: { text: 'Audio cuts out', email: 'a@zavro.app', status: 'open' } },
          { id: 'c2', data: { text: 'Thanks', email: 'b@zavro.app', status: 'solved' } },
          // Missing fields show as empty text; anything but "solved" still has the button.
          { id: 'c3', data: {} },
        ]),
      ),
    );
    const [open, solved, bare] = screen.getAllByRole('listitem');
    expect(within(open).getByText('Audio cuts out')).toBeTruthy();
    expect(within(open).getByText('a@zavro.app')).toBeTruthy();
    expect(within(open).getByRole('button', { name: 'Solved' })).toBeTruthy();
    expect(within(solved).getByText('Thanks')).toBeTruthy();
    expect(within(solved).getByTestId('complaint-solved')).toBeTruthy();
    expect(within(solved).queryByRole('button')).toBeNull();
    expect(bare.textContent).toBe('');
    expect(within(bare).getByRole('button', { name: 'Solved' })).toBeTruthy();

    fireEvent.click(screen.getAllByRole('button', { name: 'Solved' })[0]);
    expect(fake.update).toHaveBeenCalledWith({ status: 'solved' });
    expect(fake.update).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });

  it('reports nothing when marking solved fails', async () => {
    fake.update.mockRejectedValue(new StoreError('permission-denied', 'Missing permissions.'));
    act(() => fake.next!(snapshot([{ id: 'c1', data: { text: 'x', status: 'open' } }])));
    fireEvent.click(screen.getByRole('button', { name: 'Solved' }));
    await act(async () => {});
    expect(shown).toEqual([]);
    expect(screen.getByRole('button', { name: 'Solved' })).toBeTruthy();
  });
});
