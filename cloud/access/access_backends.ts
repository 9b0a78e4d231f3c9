/**
 * Where the access table's cases run. Each backend starts a world of the seeded documents and
 * hands out store clients signed in as the fixture's callers; a case must get the same answer
 * from every one:
 *
 * - the local policy, through the real docstore server (what the local cloud enforces);
 * - the rules generated from the same table and settings, loaded into Google's Firestore
 *   emulator and reached through the Firebase SDK and the production adapter (what Cloud
 *   Firestore enforces). Skipped, with the reason, when the run started no emulator.
 */
import type { Firestore } from '../../docstore/client/api';
import {
  EMULATOR_SKIP_REASON,
  clearProject,
  emulatorClients,
  firestoreEmulatorHost,
  freshProjectId,
  loadRules,
  type EmulatorClients,
} from '../../src/platform/store/firebase_emulator';
import { callers, seedDocs, startLocalCloud, testSettings, type CallerName } from './fixture';
import { renderRules } from './rules';

export interface AccessWorld {
  /** A fresh client signed in as the caller (null: signed out). */
  as(caller: CallerName | null): Firestore;
  close(): Promise<void>;
}

export interface AccessBackend {
  name: string;
  /** Why this backend cannot run here, or undefined. */
  skipped?: string;
  prepare(): Promise<void>;
  start(options: { seeded: boolean }): Promise<AccessWorld>;
  finish(): Promise<void>;
}

const localPolicy: AccessBackend = {
  name: 'local policy',
  prepare: async () => {},
  finish: async () => {},
  async start({ seeded }) {
    const cloud = startLocalCloud(testSettings, { seeded });
    return { as: (caller) => cloud.as(caller), close: async () => cloud.close() };
  },
};

function emulatorRules(): AccessBackend {
  const projectId = freshProjectId('access');
  let admin: EmulatorClients | undefined;
  let seeder: Firestore | undefined;
  return {
    name: 'firestore.rules on the Firestore emulator',
    skipped: firestoreEmulatorHost ? undefined : EMULATOR_SKIP_REASON,
    async prepare() {
      await loadRules(projectId, renderRules(testSettings));
      admin = emulatorClients(projectId);
      seeder = admin.connect('admin');
    },
    async finish() {
      await admin?.close();
    },
    async start({ seeded }) {
      await clearProject(projectId);
      if (seeded) {
        const batch = seeder!.batch();
        for (const [path, data] of Object.entries(seedDocs)) batch.set(seeder!.doc(path), data);
        await batch.commit();
      }
      const clients = emulatorClients(projectId);
      return {
        as: (caller) => clients.connect(caller === null ? null : callers[caller]),
        close: () => clients.close(),
      };
    },
  };
}

export const accessBackends: readonly AccessBackend[] = [localPolicy, emulatorRules()];
