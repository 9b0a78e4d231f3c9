/**
 * The desk's writes against a real store under the production access rules: what a
 * registration, a status change and a reopening leave behind, and that they pass the rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccessPolicy } from '../../cloud/access/policy';
import { testSettings } from '../../cloud/access/fixture';
import { setStoreBackend, Timestamp } from '../platform/store';
import { startMemoryStore, type MemoryStore } from '../testing/memory_store';
import type { ComplaintCopy } from './complaint_registration';
import { registerComplaint, reopenComplaint, updateComplaintStatus } from './desk_data';

const settings = { ...testSettings, deskAdminEmails: ['adm@example.com'] };
/**
 * References carry a two-digit year, so the expected ones are built from today's: 2026 gives "26",
 * and a year such as 2105 gives "05" through the padding.
 */
const YY = String(new Date().getUTCFullYear() % 100).padStart(2, '0');

let store: MemoryStore;
beforeEach(async () => {
  // Each test gets its own store, so numbering starts again at 000001, with asha as the acting
  // citizen until a test changes the backend.
  store = await startMemoryStore({ uid: 'asha', policy: createAccessPolicy(settings) });
  const officer = (id: string) => ({
    name: id,
    email: `${id}@example.com`,
    role: 'officer',
    department: 'Transport Department',
    officer_id: id,
  });
  // Both officers share the department of the copy below, because registration finds its officers
  // by that exact value.
  await store.seed.doc('officers/o2').set(officer('o2'));
  await store.seed.doc('officers/o1').set(officer('o1'));
  await store.seed.doc('admins/adm').set({ name: 'Adm', email: 'adm@example.com', role: 'admin' });
});
afterEach(() => store.close());

const copy: ComplaintCopy = {
  userId: 'asha',
  name: 'Asha',
  location: 'Ring Road',
  department: 'Transport Department',
  complaint: 'Pothole',
  status: 'Pending',
  priority: 'Medium',
  timestamp: Timestamp.fromDate(new Date()),
  fields: [],
};

/**
 * Reads through store.seed, so what it returns does not depend on which identity setStoreBackend
 * last chose.
 */
async function docs(collection: string) {
  const snapshot = await store.seed.collection(collection).get();
  return snapshot.docs.map((d): Record<string, unknown> & { id: string } => ({
    id: d.id,
    ...d.data(),
  }));
}

describe('filing a complaint', () => {
  it('numbers it, and files the citizen copy and every officer copy in one batch', async () => {
    const filed = await registerComplaint(copy);
    expect(filed).toEqual({ officers: 2, reference: `TR-${YY}-000001` });
    const [citizen] = await docs('users/asha/complaints');
    expect(citizen).toMatchObject({ reference: `TR-${YY}-000001`, officerId: 'o2' });
    for (const officer of ['o1', 'o2']) {
      expect(await docs(`officers/${officer}/complaints`)).toEqual([
        expect.objectContaining({ id: citizen.id, reference: `TR-${YY}-000001` }),
      ]);
    }
    // The first filing created the counter with last at 1; this one finds it, updates it to 2 and
    // uses that number.
    expect((await registerComplaint(copy)).reference).toBe(`TR-${YY}-000002`);
  });

  it('gives two registrations sent at once two numbers', async () => {
    // Both read the counter before either commits; the store refuses the second claim of the
    // same number and the second registration takes the next one.
    const both = await Promise.all([registerComplaint(copy), registerComplaint(copy)]);
    // Either call may take the first number, hence the sort. The claims read next show that the
    // refused batch left nothing behind: there are exactly two, one for each registration.
    expect(both.map((r) => r.reference).sort()).toEqual([`TR-${YY}-000001`, `TR-${YY}-000002`]);
    expect((await docs('complaintReferences')).map((r) => r.id).sort()).toEqual([
      `TR-${YY}-000001`,
      `TR-${YY}-000002`,
    ]);
  });
});

describe('a status change and a reopening', () => {
  it('changes both copies with a history row, and the citizen reopens with a reason', async () => {
    const { reference } = await registerComplaint(copy);
    const [filed] = await docs('users/asha/complaints');
    // The citizen copy and the officer copies share one id, so docId and complaintId are equal
    // here. The link names o2, the greater of the two officer ids, so only o2's copy changes with
    // the status; o1's stays as filed.
    const target = { userId: 'asha', docId: filed.id, complaintId: filed.id, officerId: 'o2' };

    setStoreBackend(store.as('adm'));
    await updateComplaintStatus(target, 'Resolved', { uid: 'adm', from: 'Pending' });
    expect(await docs('officers/o2/complaints')).toEqual([
      expect.objectContaining({ status: 'Resolved', resolvedAt: expect.any(Timestamp) }),
    ]);

    setStoreBackend(store.db);
    await reopenComplaint({ ...target, reference }, 'Still broken');
    expect((await docs('users/asha/complaints'))[0]).toMatchObject({ status: 'Pending' });
    expect((await docs('officers/o2/complaints'))[0]).toMatchObject({ status: 'Pending' });
    const history = await docs(`users/asha/complaints/${filed.id}/history`);
    // The generated ids, roles and times are dropped. Asha's byName is undefined because no
    // users/asha profile is seeded, while Adm's name is found under admins.
    const rows = history.map(({ by, byName, from, to, reason }) => ({
      by,
      byName,
      from,
      to,
      reason,
    }));
    // History ids are generated, so the rows come back in no fixed order.
    expect(rows).toEqual(
      expect.arrayContaining([
        { by: 'adm', byName: 'Adm', from: 'Pending', to: 'Resolved', reason: undefined },
        { by: 'asha', byName: undefined, from: 'Resolved', to: 'Pending', reason: 'Still broken' },
      ]),
    );
    expect(await docs('deskNotices')).toEqual([
      expect.objectContaining({ kind: 'reopened', complaintId: filed.id, reference, seen: false }),
    ]);
  });

  // reopenComplaint does not look at the current status itself, so the refusal comes from the
  // store's rules when the batch is committed; as it is one batch, neither a history row nor a
  // notice is left.
  it('the citizen cannot reopen what is not resolved', async () => {
    const { reference } = await registerComplaint(copy);
    const [filed] = await docs('users/asha/complaints');
    await expect(
      reopenComplaint(
        { userId: 'asha', docId: filed.id, complaintId: filed.id, officerId: 'o2', reference },
        'Again',
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
