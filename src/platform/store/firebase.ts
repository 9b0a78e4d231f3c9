/**
 * The production backend: Cloud Firestore through the Firebase SDK's modular API. A thin
 * adapter: it converts our `Timestamp` and `FieldValue` markers to the SDK's at the boundary
 * (and timestamps back on the way out) and rethrows failures as `StoreError` with the SDK's
 * code, which already uses the same names.
 */
import { getApp, getApps, initializeApp } from 'firebase/app';
import * as fs from 'firebase/firestore';
import { config } from '../../config';
import { connectToFirestoreEmulator } from './emulator_connect';
import {
  FieldValue,
  StoreError,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type StoreErrorCode,
  type StoreFailure,
  type Unsubscribe,
  type Value,
  type WriteBatch,
  type WriteData,
} from './types';

// ---- values across the boundary ----

export function toSdkValue(value: unknown): unknown {
  // The class checks come before the general object branch: a Timestamp or FieldValue is an object
  // too and would otherwise be copied into a plain map.
  if (value instanceof Timestamp) return new fs.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) {
    const t = value.transform;
    switch (t.kind) {
      case 'serverTimestamp':
        return fs.serverTimestamp();
      case 'arrayUnion':
        // Elements are converted as well, so a Timestamp inside a union or removal reaches the SDK
        // as its own class and can match stored values.
        return fs.arrayUnion(...t.elements.map(toSdkValue));
      case 'arrayRemove':
        return fs.arrayRemove(...t.elements.map(toSdkValue));
      case 'increment':
        return fs.increment(t.operand);
      case 'delete':
        return fs.deleteField();
    }
  }
  // Arrays also have typeof 'object'; tested later, ['a'] would turn into the map { 0: 'a' }.
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    // Keys are copied as they stand, so a dotted key given to an update still reaches the SDK as a
    // field path. The input object is left unmodified.
    for (const [key, inner] of Object.entries(value)) out[key] = toSdkValue(inner);
    return out;
  }
  return value;
}

function toSdkData(data: WriteData): fs.DocumentData {
  return toSdkValue(data) as fs.DocumentData;
}

/**
 * Inverse of toSdkValue, with no sentinel branch: sentinels exist only in writes, and a snapshot
 * holds values.
 */
export function fromSdkValue(value: unknown): Value {
  if (value instanceof fs.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, Value> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = fromSdkValue(inner);
    return out;
  }
  return value as Value;
}

/**
 * undefined marks a missing document and stays distinct from {}, a document that exists without
 * fields.
 */
function fromSdkData(data: fs.DocumentData | undefined): DocumentData | undefined {
  return data === undefined ? undefined : (fromSdkValue(data) as DocumentData);
}

export function toStoreError(error: unknown): StoreError {
  // An error already in the store's form keeps its identity, code and message instead of being
  // wrapped again.
  if (error instanceof StoreError) return error;
  const e = error as { code?: unknown; message?: unknown };
  // The optional chaining covers a thrown null or undefined. 'firestore/not-found' becomes
  // 'not-found', an unprefixed code passes as it is, and a missing or non-string code gives
  // 'unknown'. So a thrown string 'boom' ends as code 'unknown' with message 'boom'.
  const code =
    typeof e?.code === 'string'
      ? (e.code.replace(/^firestore\//, '') as StoreErrorCode)
      : 'unknown';
  return new StoreError(code, typeof e?.message === 'string' ? e.message : String(error));
}

/**
 * Takes a function rather than a promise so that a synchronous throw, such as the SDK rejecting
 * bad data before sending, also becomes a rejected promise carrying a StoreError.
 */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await work();
  } catch (error) {
    throw toStoreError(error);
  }
}

// ---- snapshots ----

function docSnapshot(store: FirebaseStore, snap: fs.DocumentSnapshot): DocumentSnapshot {
  // Converted once per snapshot, so repeated data() calls return the same object and a caller that
  // changes it changes it for other holders.
  const data = fromSdkData(snap.data());
  return {
    id: snap.id,
    ref: new FirebaseDocRef(store, snap.ref),
    exists: snap.exists(),
    metadata: {
      hasPendingWrites: snap.metadata.hasPendingWrites,
      fromCache: snap.metadata.fromCache,
    },
    data: () => data,
    // Reads through the SDK, so a dotted name reaches into nested maps; an absent field comes back
    // as undefined.
    get: (field: string) => fromSdkValue(snap.get(field)),
  };
}

function querySnapshot(store: FirebaseStore, snap: fs.QuerySnapshot): QuerySnapshot {
  // The cast holds because a query's results contain only documents that exist.
  const docs = snap.docs.map((d) => docSnapshot(store, d) as QueryDocumentSnapshot);
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: {
      hasPendingWrites: snap.metadata.hasPendingWrites,
      fromCache: snap.metadata.fromCache,
    },
  };
}

function failureHandler(error?: (e: StoreFailure) => void) {
  // Without an error callback the handler still exists but does nothing. The SDK ends a listener
  // after an error, so a caller that wants to continue must subscribe again.
  return (e: fs.FirestoreError) => error?.(toStoreError(e));
}

// ---- references ----

/**
 * The SDK reads a slash in a child id as a path into subcollections; the interface takes one
 * segment, so an id made from input can never address another document.
 */
function oneSegment(id: string): string {
  if (typeof id === 'string' && id.includes('/')) {
    throw new StoreError('invalid-argument', `Id "${id}" may not contain a slash`);
  }
  return id;
}

/**
 * Queries are immutable: where, orderBy and limit each wrap a new SDK query and leave the receiver
 * usable for other chains.
 */
class FirebaseQuery implements Query {
  constructor(
    protected readonly store: FirebaseStore,
    protected readonly query: fs.Query,
  ) {}

  where(field: string, op: '==', value: unknown): Query {
    return new FirebaseQuery(
      this.store,
      fs.query(this.query, fs.where(field, op, toSdkValue(value))),
    );
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new FirebaseQuery(this.store, fs.query(this.query, fs.orderBy(field, direction)));
  }

  limit(n: number): Query {
    return new FirebaseQuery(this.store, fs.query(this.query, fs.limit(n)));
  }

  get(): Promise<QuerySnapshot> {
    return guarded(async () => querySnapshot(this.store, await fs.getDocs(this.query)));
  }

  onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: StoreFailure) => void): Unsubscribe {
    // Metadata changes are included, so `next` can run again with the same documents: a local
    // write shows up with hasPendingWrites true, then once more with false when the server
    // confirms it.
    return fs.onSnapshot(
      this.query,
      { includeMetadataChanges: true },
      (snap) => next(querySnapshot(this.store, snap)),
      failureHandler(error),
    );
  }
}

class FirebaseCollectionRef extends FirebaseQuery implements CollectionReference {
  constructor(
    store: FirebaseStore,
    private readonly ref: fs.CollectionReference,
  ) {
    // One SDK reference serves twice: as the query behind the inherited methods, and as `ref` for
    // paths and children.
    super(store, ref);
  }

  get id(): string {
    return this.ref.id;
  }

  get path(): string {
    return this.ref.path;
  }

  /**
   * Without an id the SDK picks a random one locally and writes nothing. An explicit id is checked
   * first, and a slash throws synchronously here.
   */
  doc(id?: string): DocumentReference {
    return new FirebaseDocRef(
      this.store,
      id === undefined ? fs.doc(this.ref) : fs.doc(this.ref, oneSegment(id)),
    );
  }

  add(data: WriteData): Promise<DocumentReference> {
    return guarded(
      async () => new FirebaseDocRef(this.store, await fs.addDoc(this.ref, toSdkData(data))),
    );
  }
}

class FirebaseDocRef implements DocumentReference {
  constructor(
    private readonly store: FirebaseStore,
    readonly sdkRef: fs.DocumentReference,
  ) {}

  get id(): string {
    return this.sdkRef.id;
  }

  get path(): string {
    return this.sdkRef.path;
  }

  get parent(): CollectionReference {
    return new FirebaseCollectionRef(this.store, this.sdkRef.parent);
  }

  collection(id: string): CollectionReference {
    return new FirebaseCollectionRef(this.store, fs.collection(this.sdkRef, oneSegment(id)));
  }

  /**
   * A missing document is not a failure: the promise resolves to a snapshot whose `exists` is
   * false.
   */
  get(): Promise<DocumentSnapshot> {
    return guarded(async () => docSnapshot(this.store, await fs.getDoc(this.sdkRef)));
  }

  onSnapshot(next: (s: DocumentSnapshot) => void, error?: (e: StoreFailure) => void): Unsubscribe {
    return fs.onSnapshot(
      this.sdkRef,
      { includeMetadataChanges: true },
      (snap) => next(docSnapshot(this.store, snap)),
      failureHandler(error),
    );
  }

  /**
   * Replaces the whole document unless merge is exactly true. The conversion runs inside the
   * guarded function, so its errors reject the promise too.
   */
  set(data: WriteData, options?: SetOptions): Promise<void> {
    return guarded(() =>
      fs.setDoc(this.sdkRef, toSdkData(data), { merge: options?.merge === true }),
    );
  }

  /**
   * Unlike set, this fails with 'not-found' when the document does not exist.
   */
  update(data: WriteData): Promise<void> {
    return guarded(() => fs.updateDoc(this.sdkRef, toSdkData(data)));
  }

  delete(): Promise<void> {
    return guarded(() => fs.deleteDoc(this.sdkRef));
  }
}

function sdkRef(ref: DocumentReference): fs.DocumentReference {
  // The interface type does not expose the SDK reference, so the class check narrows to it. The
  // error is thrown as the write is queued, not at commit.
  if (!(ref instanceof FirebaseDocRef)) {
    throw new StoreError('invalid-argument', 'A batch takes references made by this store');
  }
  return ref.sdkRef;
}

/**
 * Writes are only collected until commit, which applies them all or none; the methods return the
 * same batch so calls can be chained.
 */
class FirebaseBatch implements WriteBatch {
  constructor(private readonly batch: fs.WriteBatch) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    this.batch.set(sdkRef(ref), toSdkData(data), { merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    this.batch.update(sdkRef(ref), toSdkData(data));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.batch.delete(sdkRef(ref));
    return this;
  }

  /**
   * The SDK refuses further writes to a batch once it was committed.
   */
  commit(): Promise<void> {
    return guarded(() => this.batch.commit());
  }
}

class FirebaseStore implements Firestore {
  constructor(readonly sdk: fs.Firestore) {}

  /**
   * Takes a full slash-separated path, so oneSegment does not apply: a collection path has an odd
   * number of segments ('a/b/c'), a document path an even one ('a/b').
   */
  collection(path: string): CollectionReference {
    return new FirebaseCollectionRef(this, fs.collection(this.sdk, path));
  }

  doc(path: string): DocumentReference {
    return new FirebaseDocRef(this, fs.doc(this.sdk, path));
  }

  batch(): WriteBatch {
    return new FirebaseBatch(fs.writeBatch(this.sdk));
  }
}

/** The store interface over one SDK instance (tests give one connected to the emulator). */
export function firebaseStoreOn(sdk: fs.Firestore): Firestore {
  return new FirebaseStore(sdk);
}

/** Cloud Firestore of the configured project (the default app, created here when missing). */
export function createFirebaseStore(): Firestore {
  // An existing app is reused, since initializing the default app again with different options
  // throws.
  const app = getApps().length > 0 ? getApp() : initializeApp(config.firebase);
  const firestore = fs.getFirestore(app);
  // The emulator has to be connected before the first read or write, because the SDK rejects the
  // switch once the instance is in use; hence before the store is handed out.
  if (config.firestoreEmulatorHost !== '') {
    connectToFirestoreEmulator(firestore, config.firestoreEmulatorHost);
  }
  return firebaseStoreOn(firestore);
}
