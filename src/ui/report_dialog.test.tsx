// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../../cloud/access/fixture';
import { createAccessPolicy } from '../../cloud/access/policy';
import type { AccessPolicy } from '../../docstore/server/policy';
import { refusing, startMemoryStore, type MemoryStore } from '../testing/memory_store';
// Every language's texts at hand, as once the language picker has loaded.
import './lang_texts';

// The report dialog filing into a real in-memory store under the app's own access rules.
const auth = vi.hoisted(() => ({ account: { uid: 'u1' } as { uid: string } | null }));
// Vitest moves this call above the imports, which is why `auth` is made with `vi.hoisted`: an
// ordinary constant would not exist yet when the factory needs it.
vi.mock('../platform/auth', () => ({
  // Reads the account at call time, so an assignment to `auth.account` takes effect without
  // mocking again.
  currentAccount: () => auth.account,
  authPlatform: { onAuthStateChanged: () => () => {} },
  describeAccount: () => '',
}));

const { OverlayHost, loadOverlayParts, dismissTopOverlay } = await import('../app/overlays');
// Awaited once, before any test renders the overlay host.
await loadOverlayParts();
const { Timestamp } = await import('../platform/store');
const { appLang } = await import('./lang');
const { showReportDialog } = await import('./report_dialog');

const shown: string[] = [];
/**
 * Stands in for the app's message display and records each text in `shown`, so tests can check
 * both the wording and the number of messages.
 */
const messages = { show: (text: string) => void shown.push(text) };
let store: MemoryStore;

/**
 * Each test calls this first: it makes the store that `reports` reads and `afterEach` closes, and
 * it renders the host in which the dialog appears. A test may pass its own policy to make the
 * store refuse.
 */
async function open(policy: AccessPolicy = createAccessPolicy(testSettings)) {
  store = await startMemoryStore({ uid: 'u1', policy });
  render(<OverlayHost />);
}
/**
 * Looks at what the store really holds, so a dialog that merely claims success would not pass.
 */
const reports = async () =>
  (await store.seed.collection('reports').get()).docs.map((doc) => doc.data());

async function typeNote(text: string) {
  await act(async () => {
    fireEvent.change(screen.getByRole('textbox', { name: 'Note (optional)' }), {
      target: { value: text },
    });
  });
}
/**
 * The async `act` lets the state updates and promises set off by the click settle before the next
 * check.
 */
const pressSend = () =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Send report' }));
  });

beforeEach(() => {
  appLang.set('en');
  auth.account = { uid: 'u1' };
  // Emptied in place, because `messages` goes on pushing into this same array.
  shown.length = 0;
});
afterEach(async () => {
  // Closes overlays until none is left, so a dialog from a failed test does not leak into the next
  // one. This comes before the host is unmounted and the store is closed.
  while (dismissTopOverlay());
  cleanup();
  await store.close();
});

describe('report dialog', () => {
  it('asks for a reason and refuses a long note without cutting it, then files the report', async () => {
    await open();
    // Not awaited yet: the promise settles only when the dialog is finished, and the presses that
    // finish it come further down.
    const done = showReportDialog({ kind: 'person', id: 'bob', name: 'Bob' }, messages);
    // An empty `act` gives the dialog time to be drawn.
    await act(async () => {});
    expect(screen.getByRole('dialog').textContent).toContain('Report Bob');

    await pressSend();
    expect(screen.getByText('Pick a reason')).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Spam or scam' }));
    });
    // One character over the limit of 300. The dialog has to stay open with all 301 still in the
    // field, and nothing may reach the store.
    await typeNote('x'.repeat(301));
    await pressSend();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('A note can be at most 300 characters · 301/300')).toBeTruthy();
    expect(
      screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Note (optional)' }).value,
    ).toHaveLength(301);
    expect(await reports()).toEqual([]);

    // The reason picked earlier still holds, so only the note needs replacing. Its outer spaces
    // must be gone in the stored report.
    await typeNote('  Sells fake coins  ');
    await pressSend();
    await act(() => done);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await reports()).toEqual([
      {
        reporter: 'u1',
        targetKind: 'person',
        targetId: 'bob',
        reason: 'spam',
        note: 'Sells fake coins',
        status: 'open',
        createdAt: expect.any(Timestamp),
      },
    ]);
    // Exactly one message: the two refused presses were answered inside the dialog.
    expect(shown).toEqual(['Report sent. Our team will look at it']);
  });

  it('files a room report without a note', async () => {
    await open();
    const done = showReportDialog({ kind: 'room', id: 'room_bob', name: 'Bob room' }, messages);
    await act(async () => {});
    expect(screen.getByRole('dialog').textContent).toContain('Report the room Bob room');
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Hate or abuse' }));
    });
    await pressSend();
    await act(() => done);
    // Checks only what differs from a person's report. The empty note must be stored as an empty
    // text, not left out.
    expect(await reports()).toEqual([
      expect.objectContaining({
        targetKind: 'room',
        targetId: 'room_bob',
        reason: 'hate',
        note: '',
      }),
    ]);
    expect(shown).toEqual(['Report sent. Our team will look at it']);
  });

  it('shows a refused report as an error', async () => {
    await open(refusing('reports', ['create']));
    const refused = showReportDialog({ kind: 'room', id: 'room_bob', name: 'Bob room' }, messages);
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Something else' }));
    });
    await pressSend();
    // The promise resolves although the store refused, so the caller has no rejection to catch;
    // the failure arrives as a message.
    await act(() => refused);
    expect(shown).toHaveLength(1);
    // Only the start of the text is pinned, leaving the rest of the store's wording free.
    expect(shown[0]).toMatch(/^Error: \[permission-denied\]/);
  });

  it('closes without filing anything when cancelled', async () => {
    await open();
    const done = showReportDialog({ kind: 'person', id: 'bob', name: 'Bob' }, messages);
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Sexual content' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    });
    // Cancelling must settle the promise too, or this line would wait until the test times out.
    await act(() => done);
    expect(await reports()).toEqual([]);
    expect(shown).toEqual([]);
  });
});
