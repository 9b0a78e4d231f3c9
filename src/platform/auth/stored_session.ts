/**
 * Whether the authentication SDK may find a signed-in session stored on this device, read
 * without the SDK. The SDK keeps the session under `firebase:authUser:<apiKey>:<app>` in its
 * IndexedDB database (the persistence the app asks for first), or in localStorage where
 * IndexedDB is unusable. "No" must be certain: anything this cannot read counts as "maybe".
 */
export const KEY_PREFIX = 'firebase:authUser:';
const DB_NAME = 'firebaseLocalStorageDb';
const STORE_NAME = 'firebaseLocalStorage';

function inLocalStorage(): boolean {
  for (let i = 0; i < localStorage.length; i++) {
    if (localStorage.key(i)?.startsWith(KEY_PREFIX)) return true;
  }
  return false;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Runs `read` on the SDK's object store; `absent` when the SDK made no database. */
export async function withSdkStore<T>(
  absent: T,
  read: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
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
