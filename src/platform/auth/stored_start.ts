import { config } from '../../config';
import { connectStore, setStoreAuthTokenSource, storeAuthTokenSource } from '../store';
import type { LazyAuth } from './lazy';
import { readStoredSession } from './stored_record';

/**
 * A stored ID token is presented only with this much life left: enough to outlast the SDK's
 * arrival, after which the SDK refreshes it when due.
 */
const STORED_TOKEN_MARGIN_MS = 5 * 60_000;

/**
 * Starts a returning user on the stored session when it can: only with the local store, which
 * presents the token to the local cloud (the cloud checks every token; the hosted store reads
 * identity from the SDK itself), and only while the token has a while to live. The store then
 * presents the stored token, screens see its account, and the SDK follows after the first
 * screen (see `lazyAuth` for what it may change). A refused token, one near expiry or any
 * operation fetches the SDK first, which takes over. Resolves whether it started.
 */
export async function startFromStoredSession(auth: LazyAuth): Promise<boolean> {
  if (config.backend !== 'local') return false;
  const session = await readStoredSession(config.firebase.apiKey);
  if (!session || session.expiresAt - Date.now() <= STORED_TOKEN_MARGIN_MS) return false;
  auth.presumeSignedIn(session.account, session.token, session.expiresAt);
  const stored = {
    getToken: async (forceRefresh?: boolean) => {
      // The presumed token while it serves, else (refused, or near expiry) the SDK's.
      if (!forceRefresh && !auth.isLoaded()) return auth.platform.idToken();
      await auth.load();
      // The SDK connected its own source as it arrived.
      const now = storeAuthTokenSource();
      return now && now !== stored ? now.getToken(forceRefresh) : null;
    },
    onChange: () => () => {},
    currentUid: () => session.account.uid,
  };
  setStoreAuthTokenSource(stored);
  connectStore();
  return true;
}
