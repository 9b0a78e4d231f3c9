/**
 * The local store's link to the signed-in user, against a real local cloud: a write belongs to
 * the user the auth module names when it is made, whatever identity the connection holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '../../../docstore/client/transport';
import type { RunningCloud } from '../../../cloud/cloud';
import { startTestCloud } from '../../../cloud/test_cloud';
import { createLocalStore, type StoreAuthTokenSource } from './local';

let cloud: RunningCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud?.close();
});

function storeWith(tokens: StoreAuthTokenSource) {
  return createLocalStore({
    baseUrl: cloud.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    tokens,
  });
}

describe('createLocalStore', () => {
  it.each([
    // The token still presents u1 while the auth module already names u2: never sent as u1.
    ['another user', 'u2', 'unauthenticated'],
    ['the presented user', 'u1', 'landed'],
    ['nobody known yet', undefined, 'landed'],
  ])('a write made by %s', async (_, uid, expected) => {
    const store = storeWith({
      getToken: async () => 'u1',
      onChange: () => () => undefined,
      currentUid: () => uid,
    });
    try {
      const path = `notes/${expected}-${String(uid)}`;
      const outcome = await store
        .doc(path)
        .set({ v: 1 })
        .then(
          () => 'landed',
          (e: { code: string }) => e.code,
        );
      expect(outcome).toBe(expected);
      expect(cloud.engine.get(path) !== null).toBe(expected === 'landed');
      expect(store.uid).toBe('u1');
    } finally {
      store.close();
    }
  });
});
