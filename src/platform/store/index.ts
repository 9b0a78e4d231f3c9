/**
 * The document store the app uses. The backend is chosen here, once, from `config.backend`;
 * screens import `db` and the types, never an implementation.
 */
import { config } from '../../config';
import { createFirebaseStore } from './firebase';
import { createLocalStore } from './local';
import type { Firestore } from './types';

export * from './types';
export { setStoreAuthTokenSource, type StoreAuthTokenSource } from './local';

export const db: Firestore =
  config.backend === 'firebase' ? createFirebaseStore() : createLocalStore();
