// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessPolicy } from '../../../docstore/server/policy';
import { refusing, startMemoryStore, type MemoryStore } from '../../testing/memory_store';

// The complaint dialog writing to a real in-memory store; who is signed in is scripted.
const auth = vi.hoisted(() => ({
  account: { uid: 'u1', email: 'asha@zavro.app' } as { uid: string; email: string | null } | null,
}));
vi.mock('../../platform/auth', () => ({
  currentAccount: () => auth.account,
  authPlatform: { onAuthStateChanged: () => () => {} },
  describeAccount: () => '',
}));

const { OverlayHost, loadOverlayParts, dismissTopOverlay } = await import('../../app/overlays');
// The dialogs' own chunk, fetched up front: dialogs then open at once, as in a running app.
await loadOverlayParts();
const { Timestamp } = await import('../../platform/store');
const { _showComplaintDialog } = await import('./settings_page');

const shown: string[] = [];
const messages = { show: (text: string) => void shown.push(text) };
let store: MemoryStore;

async function open(options: { policy?: AccessPolicy; offline?: boolean } = {}) {
  store = await startMemoryStore({ uid: 'u1', ...options });
  render(<OverlayHost />);
}
const complaints = async () =>
  (await store.seed.collection('complaints').get()).docs.map((doc) => doc.data());

beforeEach(() => {
  auth.account = { uid: 'u1', email: 'asha@zavro.app' };
  shown.length = 0;
});
afterEach(async () => {
  // Overlays live in a module of their own; a dialog a test left open must not reach the next.
  while (dismissTopOverlay());
  cleanup();
  vi.useRealTimers();
  await store.close();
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
    await open();
    await send('  \n ');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(await complaints()).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('closes, stores the trimmed complaint as open and says "OK"', async () => {
    await open();
    const { done } = await send('  Music stops  ');
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await complaints()).toEqual([
      {
        uid: 'u1',
        email: 'asha@zavro.app',
        text: 'Music stops',
        status: 'open',
        createdAt: expect.any(Timestamp),
      },
    ]);
    expect(shown).toEqual(['OK']);
  });

  it('writes empty sender fields when nobody is signed in', async () => {
    auth.account = null;
    // The store's own connection is signed in; the sender fields come from the account.
    await open();
    const { done } = await send('hello');
    await act(() => done);
    expect(await complaints()).toEqual([expect.objectContaining({ uid: '', email: '' })]);
  });

  it('reports a refused write with its text', async () => {
    await open({ policy: refusing('complaints', ['create']) });
    const { done } = await send('hello');
    await act(() => done);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^Error: \[permission-denied\] .*Missing rights/);
  });

  it('says the complaint is queued after 10 seconds without a connection, not before', async () => {
    await open({ offline: true });
    vi.useFakeTimers();
    const { done } = await send('hello');
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(shown).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => done);
    // The write waits on the device and will be stored once connected: not an error.
    expect(shown).toEqual(['भेज देंगे जब नेट आएगा']);
  });
});
