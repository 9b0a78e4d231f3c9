/**
 * A store client for tests that write or read documents directly, beside the browsers, through
 * the test cloud's WebSocket endpoint and under a real emulator identity (so the cloud's access
 * policy applies to it like to the app). It is the app's own local store, run in Node.
 */
import WebSocket from 'ws';
import type { DocClient } from '../../docstore/client/client';
import type { WebSocketConstructor } from '../../docstore/client/transport';
import { createLocalStore } from '../../src/platform/store/local';
import { tokenForUid, type TestUser } from './auth';
import { CLOUD_URL } from './env';

/**
 * A client signed in as `who`: a user made by `createUser`, a bare uid (an account is made for
 * it), an ID token, or null for a signed-out caller. Close it when done.
 */
export async function storeAs(
  who: TestUser | { uid: string } | { token: string } | string | null,
): Promise<DocClient> {
  let token: string | null;
  if (who === null) token = null;
  else if (typeof who === 'string') token = await tokenForUid(who);
  else if ('idToken' in who) token = who.idToken;
  else if ('token' in who) token = who.token;
  else token = await tokenForUid(who.uid);
  return createLocalStore({
    baseUrl: CLOUD_URL,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    tokens: { getToken: async () => token, onChange: () => () => {} },
  });
}
