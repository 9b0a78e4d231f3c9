// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../../cloud/access/fixture';
import { createAccessPolicy } from '../../cloud/access/policy';
import { Timestamp, type WriteData } from '../platform/store';
import { startMemoryStore, type MemoryStore } from '../testing/memory_store';
import { appLang } from './lang';
import { ReportsPage } from './reports_page';

// The inbox on a real in-memory store under the app's own access rules.
const rules = createAccessPolicy(testSettings);
/**
 * Signing in with this account makes the page show the inbox, and its uid is what `handledBy` must
 * hold after a report is marked. The staff-only cases reuse it with just `emailVerified` switched
 * off.
 */
const owner = { uid: 'boss', email: 'owner@zavro.app', emailVerified: true };
/**
 * Each test starts its own store, because the signed-in account differs between them; `seed` and
 * the `afterEach` use whichever is current.
 */
let store: MemoryStore;

/**
 * Times one second apart from a fixed base, so a larger argument means a newer report and the
 * order does not depend on the real clock.
 */
const at = (second: number) => Timestamp.fromMillis(1_700_000_000_000 + second * 1000);
/**
 * An open report with an empty note; callers spread it, add `createdAt` and override only what
 * their case needs.
 */
function report(reporter: string, targetKind: string, targetId: string, reason: string) {
  return { reporter, targetKind, targetId, reason, note: '', status: 'open' };
}

/**
 * Call it after `store` is assigned and before the page is rendered. `room_gone` gets a report but
 * no room document.
 */
async function seed() {
  await store.seed.doc('users/asha').set({ name: 'Asha' });
  await store.seed.doc('users/bilal').set({ name: 'Bilal' });
  await store.seed.doc('rooms/room_bilal').set({ name: 'Bilal ki mehfil' });
  const docs: [string, WriteData][] = [
    ['r1', { ...report('asha', 'room', 'room_bilal', 'spam'), createdAt: at(1) }],
    [
      'r2',
      { ...report('asha', 'person', 'bilal', 'harassment'), note: 'Abuses', createdAt: at(2) },
    ],
    // A handled report of the same room does not count as open.
    [
      'r3',
      {
        ...report('bilal', 'room', 'room_bilal', 'other'),
        status: 'handled',
        handledBy: 'boss',
        handledAt: at(3),
        createdAt: at(3),
      },
    ],
    ['r4', { ...report('bilal', 'room', 'room_bilal', 'hate'), createdAt: at(4) }],
    // A room since closed shows its id.
    ['r5', { ...report('bilal', 'room', 'room_gone', 'sexual'), createdAt: at(5) }],
  ];
  // Written oldest first, the reverse of the order the page must show.
  for (const [id, data] of docs) await store.seed.doc(`reports/${id}`).set(data);
}

/**
 * Queries afresh on each call. With the seeded data, index 0 is r5, 1 is r4, 2 is r3, 3 is r2 and
 * 4 is r1.
 */
const cards = () => screen.getAllByRole('listitem');

// The language is shared by the whole app and the expected texts below are English.
beforeEach(() => appLang.set('en'));
afterEach(async () => {
  // Unmounting comes first, so the page has stopped listening by the time its store closes.
  cleanup();
  await store.close();
});

describe('reports inbox', () => {
  it('lists every report newest first with reason, target, reporter and open count per room', async () => {
    store = await startMemoryStore({ ...owner, policy: rules });
    await seed();
    render(store.signedIn(<ReportsPage />));
    await screen.findAllByRole('listitem');
    expect(cards().map((card) => card.getAttribute('data-report'))).toEqual([
      'r5',
      'r4',
      'r3',
      'r2',
      'r1',
    ]);
    // This stays bound to r4's element after the click below, since the cards are keyed by report
    // id and React keeps the same `li`.
    const r4 = within(cards()[1]);
    expect(r4.getByText('Hate or abuse')).toBeTruthy();
    // Names come from separate live reads, so these wait: until the room document arrives, the
    // card shows the room's id. The escapes are the Unicode isolate marks around the name.
    expect(await r4.findByText('Room: \u2068Bilal ki mehfil\u2069')).toBeTruthy();
    expect(await r4.findByText('Reported by \u2068Bilal\u2069')).toBeTruthy();
    // r1 and r4 are open for `room_bilal` and r3 is handled, which makes 2.
    expect(r4.getByText('Open reports on this room: 2')).toBeTruthy();
    expect(within(cards()[0]).getByText('Open reports on this room: 1')).toBeTruthy();
    expect(within(cards()[0]).getByText('Room: \u2068room_gone\u2069')).toBeTruthy();
    const r2 = within(cards()[3]);
    expect(await r2.findByText('Person: \u2068Bilal\u2069')).toBeTruthy();
    expect(r2.getByText('Abuses')).toBeTruthy();
    expect(r2.queryByText(/Open reports/)).toBeNull();
    expect(within(cards()[2]).getByText('Handled')).toBeTruthy();
    expect(within(cards()[2]).queryByRole('button', { name: 'Mark handled' })).toBeNull();

    await act(async () => {
      fireEvent.click(r4.getByRole('button', { name: 'Mark handled' }));
    });
    // The card changes once the live query delivers the new status; only r1 is then left open for
    // the room, so 2 becomes 1.
    expect(await r4.findByText('Handled')).toBeTruthy();
    expect(r4.getByText('Open reports on this room: 1')).toBeTruthy();
    const stored = (await store.seed.doc('reports/r4').get()).data();
    expect(stored).toMatchObject({ status: 'handled', handledBy: 'boss' });
    // The time is set on marking, so only its type is checked.
    expect(stored?.handledAt).toBeInstanceOf(Timestamp);
  });

  it('says when there are no reports', async () => {
    store = await startMemoryStore({ ...owner, policy: rules });
    render(store.signedIn(<ReportsPage />));
    expect(await screen.findByText('No reports')).toBeTruthy();
  });

  it.each([
    ['an ordinary user', { uid: 'u1', email: 'u1@example.com', emailVerified: true }],
    ['an owner whose e-mail is not verified', { ...owner, emailVerified: false }],
  ])('tells %s that reports are for staff, and reads none', async (_who, who) => {
    store = await startMemoryStore({ ...who, policy: rules });
    // Reports do exist here, so an empty collection cannot explain the missing list.
    await seed();
    render(store.signedIn(<ReportsPage />));
    expect(screen.getByText('Only owners and officials can see reports')).toBeTruthy();
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});
