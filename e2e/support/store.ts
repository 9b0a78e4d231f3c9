/**
 * A store client for tests that write or read documents directly, beside the browsers, under a
 * real emulator identity (so the access rules apply to it like to the app): the app's own local
 * store over the test cloud's WebSocket endpoint, or on the hosted backend the app's Firebase
 * adapter on the Firestore emulator, run in Node.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '../../docstore/client/transport';
import { firebaseStoreOn } from '../../src/platform/store/firebase';
import { createLocalStore } from '../../src/platform/store/local';
import type { Firestore } from '../../src/platform/store/types';
import { tokenForUid, type TestUser } from './auth';
import { CLOUD_URL, E2E_BACKEND, E2E_FIRESTORE_EMULATOR_PORT, PROJECT_ID } from './env';

export type TestStore = Firestore & { close(): void };

let firebaseApps = 0;

/** The Firebase adapter on the Firestore emulator, presenting `token` (none: signed out). */
function firestoreEmulatorStore(token: string | null): TestStore {
  firebaseApps += 1;
  const app = initializeApp(
    { projectId: PROJECT_ID, apiKey: 'demo-api-key' },
    `e2e-${firebaseApps}`,
  );
  const sdk = getFirestore(app);
  connectFirestoreEmulator(sdk, '127.0.0.1', E2E_FIRESTORE_EMULATOR_PORT, {
    ...(token === null ? {} : { mockUserToken: token }),
  });
  return Object.assign(firebaseStoreOn(sdk), { close: () => void deleteApp(app) });
}

/**
 * A client signed in as `who`: a user made by `createUser`, a bare uid (an account is made for
 * it), an ID token, or null for a signed-out caller. Close it when done.
 */
export async function storeAs(
  who: TestUser | { uid: string } | { token: string } | string | null,
): Promise<TestStore> {
  let token: string | null;
  if (who === null) token = null;
  else if (typeof who === 'string') token = await tokenForUid(who);
  else if ('idToken' in who) token = who.idToken;
  else if ('token' in who) token = who.token;
  else token = await tokenForUid(who.uid);
  if (E2E_BACKEND === 'firebase') return firestoreEmulatorStore(token);
  return createLocalStore({
    baseUrl: CLOUD_URL,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    tokens: { getToken: async () => token, onChange: () => () => {} },
  });
}
