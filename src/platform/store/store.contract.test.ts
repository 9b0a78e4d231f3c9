/**
 * The store contract against the local implementation, end to end: `createLocalStore` over a
 * real WebSocket to a real local cloud on an ephemeral port, with an in-memory SQLite store.
 * (Cloud Firestore cannot be reached from here; `firebase.ts` is only type-checked.)
 */
import WebSocket from 'ws';
import type { DocClient } from '../../../docstore/client/client';
import type { WebSocketConstructor } from '../../../docstore/client/transport';
import { allowSignedIn, type AccessPolicy, type Identity } from '../../../docstore/server/policy';
import { startCloud } from '../../../cloud/cloud';
import { describeStoreContract } from './contract';
import { createLocalStore } from './local';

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
  const cloud = await startCloud({
    host: '127.0.0.1',
    port: 0,
    dataDir: null,
    provision: false,
    policy: contractPolicy,
    verifyToken: verifyTestToken,
    log: () => {},
  });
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
