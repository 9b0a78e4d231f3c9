/**
 * Whether the authentication SDK may find a signed-in session stored on this device, read
 * without the SDK. The SDK keeps the session under `firebase:authUser:<apiKey>:<app>` in its
 * IndexedDB database (the persistence the app asks for first), or in localStorage where
 * IndexedDB is unusable. "No" must be certain: anything this cannot read counts as "maybe".
 */
import type { AuthAccount } from './types';

const KEY_PREFIX = 'firebase:authUser:';
const DB_NAME = 'firebaseLocalStorageDb';
const STORE_NAME = 'firebaseLocalStorage';

function inLocalStorage(): boolean {
  for (let i = 0; i < localStorage.length; i++) {
    if (localStorage.key(i)?.startsWith(KEY_PREFIX)) return true;
  }
  return false;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Runs `read` on the SDK's object store; `absent` when the SDK made no database. */
async function withSdkStore<T>(absent: T, read: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  // Opening a database that does not exist would create it empty, under the SDK's name and
  // version: list the databases first, and open it only if the SDK made it.
  const names = await indexedDB.databases();
  if (!names.some((entry) => entry.name === DB_NAME)) return absent;
  const db = await request(indexedDB.open(DB_NAME));
  try {
    if (!db.objectStoreNames.contains(STORE_NAME)) return absent;
    return await read(db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME));
  } finally {
    db.close();
  }
}

async function inIndexedDb(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  return withSdkStore(false, async (store) =>
    (await request(store.getAllKeys())).some(
      (key) => typeof key === 'string' && key.startsWith(KEY_PREFIX),
    ),
  );
}

export async function mayHaveStoredSession(): Promise<boolean> {
  try {
    return inLocalStorage() || (await inIndexedDb());
  } catch {
    return true;
  }
}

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
