/**
 * The store contract against every backend reachable here: the local implementation end to end
 * (`createLocalStore` over a real WebSocket to a real local cloud on an ephemeral port, with an
 * in-memory SQLite store), the docstore client on an in-process server, and the Firebase
 * adapter (`firebase.ts`) through the SDK on Google's Cloud Firestore emulator, when the run
 * started one.
 */
import WebSocket from 'ws';
import { describe } from 'vitest';
import { createDocClient, type DocClient } from '../../../docstore/client/client';
import { inProcessTransport, type WebSocketConstructor } from '../../../docstore/client/transport';
import { Engine } from '../../../docstore/server/engine';
import { createDocServer } from '../../../docstore/server/server';
import { allowSignedIn, type AccessPolicy, type Identity } from '../../../docstore/server/policy';
import { startTestCloud } from '../../../cloud/test_cloud';
import { describeStoreContract } from './contract';
import { createLocalStore } from './local';
import {
  EMULATOR_SKIP_REASON,
  emulatorClients,
  firestoreEmulatorHost,
  freshProjectId,
  listenStreamFaultRetry,
  loadRules,
  type EmulatorClients,
} from './firebase_emulator';

const TOKEN_PREFIX = 'contract-token:';

/** Stands in for the emulator check: a token names its user. */
async function verifyTestToken(token: string): Promise<Identity | null> {
  if (!token.startsWith(TOKEN_PREFIX)) return null;
  const uid = token.slice(TOKEN_PREFIX.length);
  return { uid, email: `${uid}@example.com`, emailVerified: true, provider: 'password' };
}

/** Signed-in callers do anything, except writing a document whose `denied` is true. */
const contractPolicy: AccessPolicy = (request, context) => {
  if (request.op !== 'read' && request.after?.denied === true) {
    return { allow: false, reason: 'denied by the contract policy' };
  }
  return allowSignedIn(request, context);
};

describeStoreContract('local cloud over WebSocket', async () => {
  const cloud = await startTestCloud({ policy: contractPolicy });
  const clients: DocClient[] = [];
  return {
    connect(uid) {
      const token = uid === null ? null : TOKEN_PREFIX + uid;
      const client = createLocalStore({
        baseUrl: cloud.url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        tokens: { getToken: async () => token, onChange: () => () => {} },
      });
      clients.push(client);
      return client;
    },
    async teardown() {
      for (const client of clients) client.close();
      await cloud.close();
    },
  };
});

// The same contract with no network in between: the client straight on a server in this process.
describeStoreContract('docstore in process', async () => {
  const engine = new Engine({ file: ':memory:' });
  const server = createDocServer({ engine, policy: contractPolicy, verifyToken: verifyTestToken });
  const clients: DocClient[] = [];
  return {
    connect(uid) {
      const token = uid === null ? null : TOKEN_PREFIX + uid;
      const client = createDocClient({
        transport: inProcessTransport(server),
        getToken: () => token,
      });
      clients.push(client);
      return client;
    },
    async teardown() {
      for (const client of clients) client.close();
      server.close();
      engine.close();
    },
  };
});

/** The contract's access rules (see contract.ts) in the rules language. */
const CONTRACT_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read: if request.auth != null;
      allow delete: if request.auth != null;
      allow create, update: if request.auth != null
        && request.resource.data.get('denied', false) != true;
    }
  }
}
`;

/*
 * The emulator has a fault of its own, not the adapter's. Now and then, when a document leaves
 * a watched query's results, a Listen stream carries a frame whose length prefix is garbage:
 * the SDK logs "RESOURCE_EXHAUSTED: Received message larger than max (151558336 vs 17825792)",
 * backs off at its longest delay, and that client stays offline. The emulator's own log points
 * at the cause: it writes a commit's changes to every Listen stream from the committing
 * thread (commitHelper → notifyListeners → ListenStream.onNext, then "Stream is already
 * completed"), so they can interleave with what the stream's own thread writes. A loop of
 * "watch a query, delete one of its documents" shows it within a few rounds, more often under
 * load. So on this backend only: alice, bob and the stranger are connected afresh for every
 * case, and a case that failed while the SDK logged exactly that line runs once more on fresh
 * clients (listenStreamFaultRetry); any other failure fails at once. The app in a browser
 * speaks WebChannel, not gRPC.
 */
const FIREBASE_BACKEND = 'Firebase SDK on the Firestore emulator';
if (firestoreEmulatorHost) {
  let clients: EmulatorClients | undefined;
  describeStoreContract(
    FIREBASE_BACKEND,
    async () => {
      const projectId = freshProjectId('contract');
      await loadRules(projectId, CONTRACT_RULES);
      clients = emulatorClients(projectId);
      const suiteClients = clients;
      return {
        connect: (uid) =>
          suiteClients.connect(
            uid === null
              ? null
              : { uid, email: `${uid}@example.com`, emailVerified: true, provider: 'password' },
          ),
        teardown: () => suiteClients.close(),
      };
    },
    {
      freshClientsPerCase: { disconnect: (stores) => clients?.end(stores) ?? Promise.resolve() },
      knownFault: listenStreamFaultRetry(),
    },
  );
} else {
  describe.skip(`store contract: ${FIREBASE_BACKEND} (${EMULATOR_SKIP_REASON})`, () => {});
}
