/**
 * Suites that run through the Firebase SDK against Google's Cloud Firestore emulator.
 * `npm test` starts one emulator (scripts/firestore-emulator.mjs) and passes its address in
 * FIRESTORE_EMULATOR_HOST; without it these suites are skipped, and say why.
 *
 * Each suite works in a project of its own and loads that project's rules over the emulator's
 * REST interface, so suites (and files running side by side) never see each other's documents
 * or rules. Callers are signed in with the emulator's unsigned test tokens, which carry the
 * same claims the Authentication emulator's tokens carry.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as fs from 'firebase/firestore';
import { firebaseStoreOn } from './firebase';
import type { Firestore } from './types';

/** host:port of the running emulator, or null when none was started for this run. */
export const firestoreEmulatorHost: string | null = process.env.FIRESTORE_EMULATOR_HOST || null;

export const EMULATOR_SKIP_REASON =
  'no Firestore emulator for this run (FIRESTORE_EMULATOR_HOST unset; `npm test` starts one)';

export interface EmulatorIdentity {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  provider: string | null;
}

function emulatorUrl(path: string): string {
  if (!firestoreEmulatorHost) throw new Error(EMULATOR_SKIP_REASON);
  return `http://${firestoreEmulatorHost}${path}`;
}

/** A project id no other suite or run uses (the `demo-` prefix keeps the SDK off the network). */
export function freshProjectId(label: string): string {
  return `demo-${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** Replaces the project's rules; the emulator compiles them and answers 400 on an error. */
export async function loadRules(projectId: string, rules: string): Promise<void> {
  const response = await fetch(emulatorUrl(`/emulator/v1/projects/${projectId}:securityRules`), {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!response.ok) throw new Error(`The emulator refused the rules: ${await response.text()}`);
}

/** Removes every document of the project. */
export async function clearProject(projectId: string): Promise<void> {
  const path = `/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const response = await fetch(emulatorUrl(path), { method: 'DELETE' });
  if (!response.ok) throw new Error(`The emulator did not clear ${projectId}: ${response.status}`);
}

export interface EmulatorClients {
  /**
   * A new SDK instance of its own (its own cache, connection and pending writes) signed in as
   * `who`: an identity, null for signed out, or 'admin' to pass every rule (for seeding).
   */
  connect(who: EmulatorIdentity | null | 'admin'): Firestore;
  /** Ends every instance made here. */
  close(): Promise<void>;
}

let appCount = 0;

export function emulatorClients(projectId: string): EmulatorClients {
  const apps: FirebaseApp[] = [];
  return {
    connect(who) {
      appCount += 1;
      const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `emulator-${appCount}`);
      apps.push(app);
      const sdk = fs.getFirestore(app);
      const [host, port] = (firestoreEmulatorHost ?? '').split(':');
      let mockUserToken: string | fs.EmulatorMockTokenOptions | undefined;
      // The emulator's own "owner" token bypasses the rules.
      if (who === 'admin') mockUserToken = 'owner';
      else if (who) {
        mockUserToken = {
          sub: who.uid,
          user_id: who.uid,
          ...(who.email === null ? {} : { email: who.email }),
          email_verified: who.emailVerified,
          firebase: {
            // The claim as the Authentication emulator writes it, e.g. 'password'.
            sign_in_provider: (who.provider ?? 'custom') as 'custom',
            identities: who.email === null ? {} : { email: [who.email] },
          },
        };
      }
      fs.connectFirestoreEmulator(sdk, host, Number(port), { mockUserToken });
      return firebaseStoreOn(sdk);
    },
    async close() {
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    },
  };
}
