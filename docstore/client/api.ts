/**
 * The document store interface (re-exported by `src/platform/store`). Two implementations
 * satisfy this contract: the local one over `docstore/client` and Cloud Firestore through the
 * Firebase SDK. Screens import only these types and the `db` chosen in `src/platform/store`.
 *
 * Guarantees (both implementations):
 * - An own write is visible in every matching live watch before it is acknowledged, with
 *   `metadata.hasPendingWrites` true and its server timestamps null; it is reported again once
 *   committed. A refused write is rolled back in those views and rejects with the server's code.
 * - Batches are applied in the order they were issued, each all or nothing.
 * - `update` of a missing document fails with `not-found`; `set` with `{ merge: true }` keeps
 *   the fields it does not name; deleting a missing document succeeds.
 * - Queries: one equality filter, one ordering (documents lacking the field are left out, ties
 *   broken by document id) and a limit.
 * - A live watch reports its current state first, then after every change of what it shows (the
 *   documents, their data, `hasPendingWrites`). A failure ends the watch: its error callback is
 *   called once and no snapshot follows.
 */
import type { DocumentData, StoreErrorCode, WriteData } from '../core/types';

export { FieldValue, StoreError, Timestamp } from '../core/types';
export type { DocumentData, StoreErrorCode, Value, WriteData } from '../core/types';

export type Unsubscribe = () => void;

export interface SnapshotMetadata {
  /** True while the snapshot includes writes of this device that the server has not confirmed. */
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The fields, or undefined when the document does not exist. Pending server times are null. */
  data(): DocumentData | undefined;
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

/** Errors passed to `onSnapshot` error callbacks and thrown by rejected promises. */
export interface StoreFailure {
  readonly code: StoreErrorCode;
  readonly message: string;
}

export interface Query {
  where(field: string, op: '==', value: unknown): Query;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
  limit(n: number): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (e: StoreFailure) => void,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /**
   * A reference to a document; without an id, a new 20-character id made on this device. The
   * id is one path segment: one holding a slash is refused with `invalid-argument` (the
   * Firestore SDK alone would read it as a path into subcollections).
   */
  doc(id?: string): DocumentReference;
  add(data: WriteData): Promise<DocumentReference>;
}

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  /** A subcollection; `id` is one segment, as for `CollectionReference.doc`. */
  collection(id: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (e: StoreFailure) => void,
  ): Unsubscribe;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface Firestore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
}
