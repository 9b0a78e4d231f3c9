/**
 * A store client for tests that write or read documents directly, beside the browsers, through
 * the test cloud's WebSocket endpoint and under a real emulator identity (so the cloud's access
 * policy applies to it like to the app).
 */
import WebSocket from 'ws';
import { createDocClient, type DocClient } from '../../docstore/client/client';
import { webSocketTransport, type WebSocketConstructor } from '../../docstore/client/transport';
import { tokenForUid, type TestUser } from './auth';
import { CLOUD_URL } from './env';

/** `ws(s)://…/docstore` of an http(s) origin. */
function docstoreUrl(base: string): string {
  const url = new URL('/docstore', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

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
  return createDocClient({
    transport: webSocketTransport(
      docstoreUrl(CLOUD_URL),
      WebSocket as unknown as WebSocketConstructor,
    ),
    getToken: () => token,
  });
}
