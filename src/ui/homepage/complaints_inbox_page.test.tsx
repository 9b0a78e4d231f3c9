// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../../../cloud/access/fixture';
import { createAccessPolicy } from '../../../cloud/access/policy';
import type { AccessPolicy } from '../../../docstore/server/policy';
import { messages } from '../../app/messages';
import { Timestamp } from '../../platform/store';
import { refusing, startMemoryStore, type MemoryStore } from '../../testing/memory_store';
import { appLang } from '../lang';
import { _ComplaintsInboxPage } from './complaints_inbox_page';

// The inbox on a real in-memory store under the app's own access rules: only a verified owner
// or official may read the complaints.
const rules = createAccessPolicy(testSettings);
/**
 * Meets the rules on both counts, address and verification; the refusal cases below fall short on
 * one of them.
 */
const verifiedOfficial = { uid: 'off', email: 'official@zavro.app', emailVerified: true };

/**
 * Assigned by open() and closed in afterEach, so each test has to call open() first.
 */
let store: MemoryStore;
const shown: string[] = [];

/**
 * Starts the store with `who` signed in. It must finish before seed() or a render, since both use
 * the `store` it assigns.
 */
async function open(
  who: { uid: string; email: string; emailVerified: boolean } = verifiedOfficial,
  policy: AccessPolicy = rules,
) {
  store = await startMemoryStore({ ...who, policy });
}

/**
 * Writes each document with a createdAt the given number of seconds after a fixed base: 3 becomes
 * 1_700_000_003_000 ms, so a larger number is a newer complaint.
 */
async function seed(complaints: [string, Record<string, string>, number][]) {
  for (const [id, data, second] of complaints) {
    await store.seed
      .doc(`complaints/${id}`)
      .set({ ...data, createdAt: Timestamp.fromMillis(1_700_000_000_000 + second * 1000) });
  }
}

beforeEach(() => {
  appLang.set('en');
  shown.length = 0;
  // Messages are collected in `shown` rather than displayed, which lets a test assert that nothing
  // was reported.
  vi.spyOn(messages, 'show').mockImplementation((text) => void shown.push(text));
});
afterEach(async () => {
  // Unmounting comes first, so the page has let go of its live query before the store closes.
  cleanup();
  vi.restoreAllMocks();
  await store.close();
});

describe('complaints inbox', () => {
  it('waits, then says "—" when there are no complaints', async () => {
    await open();
    render(store.signedIn(<_ComplaintsInboxPage />));
    // Checked without awaiting, before the query has delivered its first result.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('—')).toBeTruthy();
  });

  it.each([
    ['an ordinary user', { uid: 'u1', email: 'u1@example.com', emailVerified: true }],
    ['an official whose e-mail is not verified', { ...verifiedOfficial, emailVerified: false }],
  ])('shows the refusal to %s as "Error: "', async (_who, who) => {
    await open(who);
    render(store.signedIn(<_ComplaintsInboxPage />));
    expect(await screen.findByText(/^Error: \[permission-denied\]/)).toBeTruthy();
  });

  it('lists each complaint newest first; "Solved" marks an open one without a message', async () => {
    await open();
    // Seeded oldest first: seconds 3, 2 and 1 put c1 on top, then c2, then c3, under the
    // descending createdAt order.
    await seed([
      ['c3', {}, 1],
      ['c2', { text: 'Thanks', email: 'b@zavro.app', status: 'solved' }, 2],
      ['c1', { text: 'Audio cuts out', email: 'a@zavro.app', status: 'open' }, 3],
    ]);
    render(store.signedIn(<_ComplaintsInboxPage />));
    await screen.findByText('Audio cuts out');
    const [open_, solved, bare] = screen.getAllByRole('listitem');
    expect(within(open_).getByText('a@zavro.app')).toBeTruthy();
    expect(within(solved).getByText('Thanks')).toBeTruthy();
    expect(within(solved).getByTestId('complaint-solved')).toBeTruthy();
    expect(within(solved).queryByRole('button')).toBeNull();
    // Missing fields show as empty text; anything but "solved" still has the button.
    expect(bare.textContent).toBe('');
    expect(within(bare).getByRole('button', { name: 'Solved' })).toBeTruthy();

    fireEvent.click(within(open_).getByRole('button', { name: 'Solved' }));
    // The click handler does not await its write, so the outcome is awaited through the live list.
    // The update leaves createdAt alone, which is why c1 is still at index 0.
    await vi.waitFor(() =>
      expect(
        within(screen.getAllByRole('listitem')[0]).getByTestId('complaint-solved'),
      ).toBeTruthy(),
    );
    expect((await store.seed.doc('complaints/c1').get()).get('status')).toBe('solved');
    expect(shown).toEqual([]);
  });

  it('reports nothing when marking solved is refused', async () => {
    // Only updates are refused, so the list still loads and its button can be pressed.
    await open(verifiedOfficial, refusing('complaints', ['update']));
    await seed([['c1', { text: 'x', status: 'open' }, 1]]);
    render(store.signedIn(<_ComplaintsInboxPage />));
    fireEvent.click(await screen.findByRole('button', { name: 'Solved' }));
    // One round trip to the store and then a short pause give the refused update time to come
    // back; without them a late message would slip past the check.
    await act(async () => void (await store.seed.doc('complaints/c1').get()));
    await new Promise((done) => setTimeout(done, 20));
    expect(shown).toEqual([]);
    expect(screen.getByRole('button', { name: 'Solved' })).toBeTruthy();
    expect((await store.seed.doc('complaints/c1').get()).get('status')).toBe('open');
  });
});
