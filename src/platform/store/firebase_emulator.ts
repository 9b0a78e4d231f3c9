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
import { deleteApp, initializeApp, onLog, type FirebaseApp } from 'firebase/app';
import * as fs from 'firebase/firestore';
import type { TestContext } from 'vitest';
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
  /** Ends the given instances (made by this `connect`). */
  end(stores: Firestore[]): Promise<void>;
  /** Ends every instance made here. */
  close(): Promise<void>;
}

/** Bounds the end of one instance: a client the emulator broke must not hang the suite. */
async function endApp(app: FirebaseApp): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    deleteApp(app),
    new Promise<void>((done) => (timer = setTimeout(done, 10_000))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * What the SDK logs when the emulator's Listen stream carried a frame with a garbage length
 * prefix: the emulator answers a commit by writing to every Listen stream from the committing
 * thread, while that stream's own thread may be writing too, and the two messages interleave.
 */
const LISTEN_STREAM_FAULT =
  /RPC 'Listen' stream .*RESOURCE_EXHAUSTED: Received message larger than max/;
/** Added to a failed case's errors when the fault showed during it. */
const FAULT_MARK = "(the emulator's Listen stream fault showed during this try)";
let listenStreamFaults = 0;
let listening = false;

export interface KnownFaultRetry {
  /** For the suite's options: one more try, taken only for a failure marked by `watch`. */
  retry: { count: number; condition: RegExp };
  /** For the suite's beforeEach: marks this try's errors if the fault shows during it. */
  watch(context: TestContext): void;
}

/**
 * A failed case runs once more (on fresh clients, as its suite makes them per case) when the
 * SDK logged the emulator's Listen stream fault during it; any other failure fails at once.
 * The fault is read through the SDK's log hook. The mark goes into the error message because
 * vitest drops a retry condition that is a function once it has collected the tests.
 */
export function listenStreamFaultRetry(): KnownFaultRetry {
  if (!listening) {
    listening = true;
    onLog(
      ({ message }) => {
        if (LISTEN_STREAM_FAULT.test(message)) listenStreamFaults += 1;
      },
      { level: 'warn' },
    );
  }
  return {
    retry: { count: 1, condition: new RegExp(FAULT_MARK.replace(/[()']/g, '\\$&')) },
    watch({ onTestFailed }) {
      const mark = listenStreamFaults;
      onTestFailed(({ task }) => {
        if (listenStreamFaults === mark) return;
        for (const error of task.result?.errors ?? [])
          error.message = `${error.message} ${FAULT_MARK}`;
      });
    },
  };
}

let appCount = 0;

export function emulatorClients(projectId: string): EmulatorClients {
  const apps = new Map<Firestore, FirebaseApp>();
  return {
    connect(who) {
      appCount += 1;
      const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `emulator-${appCount}`);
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
      const store = firebaseStoreOn(sdk);
      apps.set(store, app);
      return store;
    },
    async end(stores) {
      const ending = stores.flatMap((store) => {
        const app = apps.get(store);
        apps.delete(store);
        return app ? [endApp(app)] : [];
      });
      await Promise.all(ending);
    },
    async close() {
      const all = [...apps.values()];
      apps.clear();
      await Promise.all(all.map(endApp));
    },
  };
}
