/**
 * The session the SDK stored, read without the SDK: its user record as an account and the
 * ID token to present, so a returning user's first screen need not wait for the SDK.
 */
import { KEY_PREFIX, request, withSdkStore } from './stored_session';
import type { AuthAccount } from './types';

/** A stored session whose ID token can be presented as it stands. */
export interface StoredSession {
  readonly account: AuthAccount;
  readonly token: string;
  /** When the token expires (milliseconds since the epoch). */
  readonly expiresAt: number;
}

/** The part of an ID token's payload that names its user (no signature is checked here). */
function tokenUid(token: string): string | null {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const payload: unknown = JSON.parse(atob(part));
    const uid = (payload as { user_id?: unknown; sub?: unknown } | null)?.user_id;
    return typeof uid === 'string' ? uid : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The SDK's stored user record (its persisted form of `User`), as an account and its ID token,
 * or null when it is missing, malformed, or its token is not the account's. Expiry is the
 * caller's to judge.
 */
export function sessionFromRecord(record: unknown): StoredSession | null {
  if (!record || typeof record !== 'object') return null;
  const user = record as Record<string, unknown>;
  const tokens = user.stsTokenManager as Record<string, unknown> | null | undefined;
  const uid = text(user.uid);
  const token = text(tokens?.accessToken);
  const expiresAt = tokens?.expirationTime;
  if (!uid || !token || typeof expiresAt !== 'number' || tokenUid(token) !== uid) return null;
  const providers = Array.isArray(user.providerData) ? (user.providerData as unknown[]) : [];
  return {
    account: {
      uid,
      email: text(user.email),
      emailVerified: user.emailVerified === true,
      displayName: text(user.displayName),
      photoURL: text(user.photoURL),
      providerData: providers.flatMap((entry) => {
        const providerId = text((entry as { providerId?: unknown } | null)?.providerId);
        return providerId ? [{ providerId }] : [];
      }),
    },
    token,
    expiresAt,
  };
}

/**
 * The session the SDK stored in IndexedDB for the app `apiKey` names (the default app), or
 * null when there is none or it cannot be read: the caller then waits for the SDK.
 */
export async function readStoredSession(apiKey: string): Promise<StoredSession | null> {
  try {
    if (typeof indexedDB?.databases !== 'function') return null;
    const key = `${KEY_PREFIX}${apiKey}:[DEFAULT]`;
    const entry = await withSdkStore<unknown>(null, (store) => request(store.get(key)));
    return sessionFromRecord((entry as { value?: unknown } | null)?.value);
  } catch {
    return null;
  }
}
