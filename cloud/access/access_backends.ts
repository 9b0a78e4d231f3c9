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
  listenStreamFaultRetry,
  type KnownFaultRetry,
  loadRules,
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
  /**
   * A fault of the backend's own (the emulator's Listen stream, see the store contract):
   * a case that failed while it showed runs once more.
   */
  knownFault?: KnownFaultRetry;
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
  return {
    name: 'firestore.rules on the Firestore emulator',
    skipped: firestoreEmulatorHost ? undefined : EMULATOR_SKIP_REASON,
    prepare: () => loadRules(projectId, renderRules(testSettings)),
    finish: async () => {},
    knownFault: listenStreamFaultRetry(),
    async start({ seeded }) {
      await clearProject(projectId);
      // Every client is the case's own, the seeding one too: a connection that went bad
      // (see the store contract's note on the emulator's streams) spoils one case at most.
      const clients = emulatorClients(projectId);
      if (seeded) {
        const seeder = clients.connect('admin');
        const batch = seeder.batch();
        for (const [path, data] of Object.entries(seedDocs)) batch.set(seeder.doc(path), data);
        await batch.commit();
      }
      return {
        as: (caller) => clients.connect(caller === null ? null : callers[caller]),
        close: () => clients.close(),
      };
    },
  };
}

export const accessBackends: readonly AccessBackend[] = [localPolicy, emulatorRules()];
