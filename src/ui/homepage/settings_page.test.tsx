// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store and the account are replaced: these tests decide when the write settles.
const fake = vi.hoisted(() => ({
  add: vi.fn(),
  paths: [] as string[],
  account: { uid: 'u1', email: 'asha@zavro.app' } as { uid: string; email: string | null } | null,
}));
vi.mock('../../platform/store', async (original) => ({
  ...(await original<typeof import('../../platform/store')>()),
  db: {
    collection: (path: string) => {
      fake.paths.push(path);
      return { add: fake.add };
    },
  },
}));
vi.mock('../../platform/auth', () => ({
  currentAccount: () => fake.account,
  authPlatform: { onAuthStateChanged: () => () => {} },
  describeAccount: () => '',
}));

const { OverlayHost, dismissTopOverlay } = await import('../../app/overlays');
const { FieldValue, StoreError } = await import('../../platform/store');
const { _showComplaintDialog } = await import('./settings_page');

const shown: string[] = [];
const messages = { show: (text: string) => void shown.push(text) };

beforeEach(() => {
  vi.useFakeTimers();
  fake.add.mockReset();
  fake.paths = [];
  fake.account = { uid: 'u1', email: 'asha@zavro.app' };
  shown.length = 0;
  render(<OverlayHost />);
});
afterEach(() => {
  // Overlays live in a module of their own; a dialog a test left open must not reach the next.
  while (dismissTopOverlay());
  cleanup();
  vi.useRealTimers();
});

/** Opens the dialog, types `text` and presses "Send"; gives the dialog's promise, unsettled. */
async function send(text: string): Promise<{ done: Promise<void> }> {
  const done = _showComplaintDialog(messages);
  await act(async () => {});
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  });
  return { done };
}

describe('complaint dialog', () => {
  it('keeps the dialog open and writes nothing for a blank complaint', async () => {
    await send('  \n ');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(fake.add).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('closes, writes the trimmed complaint as open and says "OK"', async () => {
    fake.add.mockResolvedValue({ id: 'c1' });
    const { done } = await send('  Music stops  ');
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.paths).toEqual(['complaints']);
    expect(fake.add).toHaveBeenCalledWith({
      uid: 'u1',
      email: 'asha@zavro.app',
      text: 'Music stops',
      status: 'open',
      createdAt: FieldValue.serverTimestamp(),
    });
    expect(shown).toEqual(['OK']);
  });

  it('writes empty sender fields when nobody is signed in', async () => {
    fake.account = null;
    fake.add.mockResolvedValue({ id: 'c2' });
    const { done } = await send('hello');
    await act(() => done);
    expect(fake.add.mock.calls[0][0]).toMatchObject({ uid: '', email: '' });
  });

  it('reports a refused write with its text', async () => {
    fake.add.mockRejectedValue(new StoreError('permission-denied', 'Missing permissions.'));
    const { done } = await send('hello');
    await act(() => done);
    expect(shown).toEqual(['Error: [permission-denied] Missing permissions.']);
  });

  it('gives up waiting after 10 seconds, not before', async () => {
    fake.add.mockReturnValue(new Promise(() => {}));
    const { done } = await send('hello');
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(shown).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => done);
    expect(shown).toEqual(['Error: TimeLimitError: No confirmation within 10 seconds']);
  });
});
