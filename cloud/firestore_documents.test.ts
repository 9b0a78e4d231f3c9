// The cloud's own reads on the hosted backend over the emulators: what the relay and the voice
// rooms see must be what the app wrote to the Firestore emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EMULATOR_SKIP_REASON,
  emulatorClients,
  firestoreEmulatorHost,
  freshProjectId,
} from '../src/platform/store/firebase_emulator';
import { Timestamp } from '../docstore/core/types';
import { firestoreEmulatorDocuments, type CloudDocuments } from './firestore_documents';
import { COMPLAINT_FORMS } from './provision';

/**
 * Polls every 50 ms, because profileName answers from a map that a watch fills some time after a
 * write resolves. A condition that never holds fails the test with 'timed out' after 10 seconds by
 * default.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 50));
  }
}

if (firestoreEmulatorHost) {
  const host = firestoreEmulatorHost;
  describe('the cloud reading the Firestore emulator', () => {
    // The admin client and the documents under test share this id, so each sees what the other
    // writes.
    const projectId = freshProjectId('cloud-docs');
    const clients = emulatorClients(projectId);
    const admin = clients.connect('admin');
    const lines: string[] = [];
    let documents: CloudDocuments;

    // The edited form has to be stored first: provisioning runs inside firestoreEmulatorDocuments,
    // before its promise resolves.
    beforeAll(async () => {
      // An edited form is the operator's: provisioning leaves it alone.
      await admin.doc('complaintForm/Water Authority').set({ department: 'edited', fields: [] });
      documents = await firestoreEmulatorDocuments({ host, projectId, log: (l) => lines.push(l) });
    });
    afterAll(async () => {
      // documents is still undefined if the setup failed, hence the optional call; the clients are
      // closed either way.
      await documents?.close();
      await clients.close();
    });

    it('provisions the missing complaint forms only', async () => {
      expect(await documents.get('complaintForm/Transport Department')).toEqual({
        department: 'Transport Department',
        fields: COMPLAINT_FORMS['Transport Department'],
      });
      expect(await documents.get('complaintForm/Water Authority')).toEqual({
        department: 'edited',
        fields: [],
      });
      // The log names only the paths that were created, so a form that already existed must not
      // appear in it.
      expect(lines.join('\n')).not.toContain('Water Authority');
    });

    it('reads documents as the app wrote them, and null for a missing one', async () => {
      await admin.doc('users/u1').set({ name: 'Asha', fcmToken: 'device-1' });
      // get() reads the emulator directly, so unlike the names below it needs no polling.
      expect(await documents.get('users/u1')).toEqual({ name: 'Asha', fcmToken: 'device-1' });
      expect(await documents.get('users/nobody')).toBeNull();
    });

    it('keeps room names current: trimmed, renamed, blank or deleted', async () => {
      await admin.doc('users/u2').set({ name: '  Ravi ' });
      await until(() => documents.profileName('u2') === 'Ravi');
      await admin.doc('users/u2').set({ name: 'Ravi K' });
      await until(() => documents.profileName('u2') === 'Ravi K');
      // Three spaces trim to an empty string, which drops the cached 'Ravi K' rather than storing
      // a blank name.
      await admin.doc('users/u2').set({ name: '   ' });
      await until(() => documents.profileName('u2') === null);
      // The test before this one left u1 named 'Asha', so this deletion removes a name the watch
      // had cached.
      await admin.doc('users/u1').delete();
      await until(() => documents.profileName('u1') === null);
      // The uid is only a map key here, so one with a slash finds nothing and builds no document
      // path.
      expect(documents.profileName('u1/x')).toBeNull();
    });

    it('writes the rooms’ summaries there with the store’s time, deletes and clears them', async () => {
      const summary = { seated: ['h'], seatedCount: 1, listeners: 2 };
      // Written by the admin client, not through roomStatus.write, to show that clearAll goes by
      // what the collection holds and not by what this instance wrote.
      await admin.doc('roomStatus/room_left').set({ ...summary, at: null });
      await documents.roomStatus.write('room_h', summary);
      const stored = await admin.doc('roomStatus/room_h').get();
      expect(stored.data()).toMatchObject(summary);
      // The time is set by the server, so its type is checked and not its value; toMatchObject
      // above ignores the extra field.
      expect(stored.get('at')).toBeInstanceOf(Timestamp);
      await documents.roomStatus.write('room_h', null);
      expect((await admin.doc('roomStatus/room_h').get()).exists).toBe(false);
      // room_h is already gone, which leaves room_left as the summary to clear.
      await documents.roomStatus.clearAll();
      expect((await admin.collection('roomStatus').get()).empty).toBe(true);
    });
  });
} else {
  // An empty skipped suite keeps the reason visible in the test report when no emulator host is
  // set.
  describe.skip(`the cloud reading the Firestore emulator (${EMULATOR_SKIP_REASON})`, () => {});
}
