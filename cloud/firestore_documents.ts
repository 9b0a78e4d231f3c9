/**
 * The documents the local cloud reads itself (the relay's device tokens and desk staff, a voice
 * room member's name) when the app runs on the hosted backend against the Cloud Firestore
 * emulator (`npm start` with `ZAVRO_BACKEND=firebase-emulators`): read there through the Admin
 * SDK, as the deployed relay reads Cloud Firestore. The deployment data the cloud provisions
 * (cloud/provision.ts) is written there too.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { ROOM_STATUS_COLLECTION, roomStatusPath, statusFields } from '../src/model/audio_room';
import type { RoomStatusStore } from './audio/summary';
import { COMPLAINT_FORMS } from './provision';

export interface CloudDocuments {
  /** A document's fields, or null when it does not exist. */
  get(path: string): Promise<Record<string, unknown> | null>;
  /** Keeps a push sent to a user in `users/{uid}/notifications`, unread, at the store's time. */
  addNotification(userId: string, notification: { title: string; body: string }): Promise<void>;
  /** A user's name from `users/{uid}`, kept current by a watch; null when unknown. */
  profileName(uid: string): string | null;
  /** Whom `viewer` blocked (`users/{viewer}/blocked/{sender}`), kept current by a watch. */
  blockedBy(viewer: string): string[];
  /** Hears the viewer of every block that is made or lifted; returns its removal. */
  onBlocksChanged(listener: (viewer: string) => void): () => void;
  /** The voice rooms' summaries for the directory (`roomStatus/{roomId}`). */
  roomStatus: RoomStatusStore;
  close(): Promise<void>;
}

/** Firestore's code for a document that `create` found already there. */
const ALREADY_EXISTS = 6;

export async function firestoreEmulatorDocuments(options: {
  /** host:port of the emulator. */
  host: string;
  projectId: string;
  log: (line: string) => void;
}): Promise<CloudDocuments> {
  // The Admin SDK reaches the emulator (with its all-access credentials) when this is set.
  process.env.FIRESTORE_EMULATOR_HOST = options.host;
  // Nor does it look for a cloud machine's metadata server (an address off this machine).
  process.env.METADATA_SERVER_DETECTION = 'none';
  const app = initializeApp({ projectId: options.projectId }, `cloud-${options.projectId}`);
  const firestore = getFirestore(app);

  const written: string[] = [];
  for (const [department, fields] of Object.entries(COMPLAINT_FORMS)) {
    const path = `complaintForm/${department}`;
    try {
      await firestore.doc(path).create({ department, fields });
      written.push(path);
    } catch (error) {
      if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
    }
  }
  if (written.length > 0)
    options.log(`Provisioned ${written.join(', ')} in the Firestore emulator`);

  const names = new Map<string, string>();
  const stopWatch = firestore.collection('users').onSnapshot(
    (snapshot) => {
      for (const change of snapshot.docChanges()) {
        const name: unknown = change.doc.get('name');
        if (change.type === 'removed' || typeof name !== 'string' || name.trim() === '') {
          names.delete(change.doc.id);
        } else names.set(change.doc.id, name.trim());
      }
    },
    (error) => options.log(`Firestore emulator: watching user names failed: ${String(error)}`),
  );

  // viewer → whom they blocked: the rooms hide a blocked sender's messages from the viewer.
  const blocks = new Map<string, Set<string>>();
  const blockListeners = new Set<(viewer: string) => void>();
  const stopBlocks = firestore.collectionGroup('blocked').onSnapshot(
    (snapshot) => {
      const changed = new Set<string>();
      for (const change of snapshot.docChanges()) {
        const viewer = change.doc.ref.parent.parent?.id;
        if (viewer === undefined) continue;
        let mine = blocks.get(viewer);
        if (!mine) blocks.set(viewer, (mine = new Set()));
        if (change.type === 'removed') mine.delete(change.doc.id);
        else mine.add(change.doc.id);
        changed.add(viewer);
      }
      for (const viewer of changed) for (const listener of blockListeners) listener(viewer);
    },
    (error) => options.log(`Firestore emulator: watching blocks failed: ${String(error)}`),
  );

  return {
    get: async (path) => (await firestore.doc(path).get()).data() ?? null,
    addNotification: async (userId, notification) => {
      await firestore
        .collection(`users/${userId}/notifications`)
        .add({ ...notification, read: false, at: FieldValue.serverTimestamp() });
    },
    profileName: (uid) => names.get(uid) ?? null,
    blockedBy: (viewer) => [...(blocks.get(viewer) ?? [])],
    onBlocksChanged: (listener) => {
      blockListeners.add(listener);
      return () => blockListeners.delete(listener);
    },
    roomStatus: {
      write: async (roomId, summary) => {
        const ref = firestore.doc(roomStatusPath(roomId));
        if (summary === null) await ref.delete();
        else await ref.set({ ...statusFields(summary), at: FieldValue.serverTimestamp() });
      },
      clearAll: async () => {
        const refs = await firestore.collection(ROOM_STATUS_COLLECTION).listDocuments();
        for (let i = 0; i < refs.length; i += 500) {
          const batch = firestore.batch();
          for (const ref of refs.slice(i, i + 500)) batch.delete(ref);
          await batch.commit();
        }
      },
    },
    close: async () => {
      stopWatch();
      stopBlocks();
      await deleteApp(app);
    },
  };
}
