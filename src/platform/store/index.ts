/**
 * The document store the app uses. The backend is chosen here, once, from `config.backend`;
 * screens import `db` and the types, never an implementation. The store is made on first use,
 * so modules (and tests) that import this one without touching the store open no connection.
 */
import { config } from '../../config';
import { createFirebaseStore } from './firebase';
import { createLocalStore } from './local';
import type { Firestore } from './types';

export * from './types';
export { setStoreAuthTokenSource, storeAuthTokenSource, type StoreAuthTokenSource } from './local';

let store: Firestore | null = null;

function current(): Firestore {
  store ??= config.backend === 'firebase' ? createFirebaseStore() : createLocalStore();
  return store;
}

export const db: Firestore = {
  collection: (path) => current().collection(path),
  doc: (path) => current().doc(path),
  batch: () => current().batch(),
};

/**
 * Makes the store now rather than at its first watch, so that its connection (the local
 * backend keeps one) opens while the app is still starting; it greets the server once the
 * signed-in user's token is known.
 */
export function connectStore(): void {
  current();
}

/**
 * Runs the app on `next` instead of the configured backend, or back on it with null. Tests
 * use this to put an in-memory docstore behind `db` (see `src/testing/memory_store.ts`).
 */
export function setStoreBackend(next: Firestore | null): void {
  store = next;
}
