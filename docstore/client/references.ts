/**
 * The references, snapshots and batches callers hold: thin values over the client's three
 * operations (`ClientCore`). They keep no state of their own beyond what they were built with,
 * so any number of them may refer to the same document or query.
 */
import {
  autoId,
  childPath,
  cloneData,
  cloneValue,
  docId,
  getField,
  isValue,
  parentCollection,
  parseFieldPath,
  StoreError,
  validateQuery,
  type DocumentData,
  type QuerySpec,
  type Target,
  type Write,
  type WriteData,
} from '../core';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotMetadata,
  StoreFailure,
  Unsubscribe,
  WriteBatch,
} from './api';
import type { ViewEntry } from './views';

/** What references need of the client. */
export interface ClientCore {
  /** One read from the server, with pending batches applied on top. */
  get(target: Target): Promise<ViewEntry[]>;
  /** Starts a watch: `emit` with each new view, `fail` once, ending it. */
  watch(
    target: Target,
    emit: (entries: ViewEntry[], fromCache: boolean) => void,
    fail: (e: StoreError) => void,
  ): Unsubscribe;
  /** Queues a batch; resolves when the server acknowledges it. */
  commit(writes: Write[]): Promise<void>;
}

// ---- snapshots ----

function metadata(hasPendingWrites: boolean, fromCache: boolean): SnapshotMetadata {
  return { hasPendingWrites, fromCache };
}

/**
 * What a snapshot callback is handed. Built for every new view of every watch, most of whose
 * snapshots are never looked into, so it only keeps what it was made from: its reference and
 * id are made when first read.
 */
class DocSnapshot implements QueryDocumentSnapshot {
  /**
   * False when the view entry carries null data; `data()` and `get()` then return undefined.
   */
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  private madeRef: DocumentReference | undefined;

  constructor(
    private readonly client: ClientCore,
    private readonly entry: ViewEntry,
    fromCache: boolean,
  ) {
    this.exists = entry.data !== null;
    this.metadata = metadata(entry.pending, fromCache);
  }

  /**
   * The first read builds the reference and later reads return that same object, so `snap.ref ===
   * snap.ref` holds.
   */
  get ref(): DocumentReference {
    return (this.madeRef ??= new DocRef(this.client, this.entry.path));
  }

  /**
   * Goes through `ref`, so reading the id first also builds and keeps the reference.
   */
  get id(): string {
    return this.ref.id;
  }

  /**
   * The cast hides a case: for a missing document this returns undefined, so check `exists` first.
   * Since each call clones all fields, callers that need several of them do better to keep the
   * result.
   */
  data(): DocumentData {
    const fields = this.entry.data;
    // Each call hands out a copy, so callers cannot change the client's views.
    return (fields ? cloneData(fields) : undefined) as DocumentData;
  }

  /**
   * Clones just the one value, not the whole document. A missing document and a missing field both
   * give undefined, so only `exists` tells them apart.
   */
  get(field: string): unknown {
    const fields = this.entry.data;
    if (!fields) return undefined;
    const v = getField(fields, field);
    return v === undefined ? undefined : cloneValue(v);
  }
}

/** A query's snapshot; its documents' snapshots are made when `docs` is first read. */
class QuerySnap implements QuerySnapshot {
  /**
   * Taken from the entries, so a listener that needs only the count never causes the document
   * snapshots to be built.
   */
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  private madeDocs: QueryDocumentSnapshot[] | undefined;

  constructor(
    private readonly client: ClientCore,
    private readonly entries: readonly ViewEntry[],
    private readonly fromCache: boolean,
  ) {
    this.size = entries.length;
    this.empty = entries.length === 0;
    // One pending entry is enough to mark the whole result: with three entries of which one is
    // pending, this says true while two of the `docs` say false. An empty result has no pending
    // writes.
    this.metadata = metadata(
      entries.some((e) => e.pending),
      fromCache,
    );
  }

  /**
   * Keeps the order of the entries. Later reads return the same array, not a fresh one.
   */
  get docs(): QueryDocumentSnapshot[] {
    return (this.madeDocs ??= this.entries.map(
      (e) => new DocSnapshot(this.client, e, this.fromCache),
    ));
  }
}

function docSnapshot(client: ClientCore, e: ViewEntry, fromCache: boolean): DocSnapshot {
  return new DocSnapshot(client, e, fromCache);
}

function querySnapshot(client: ClientCore, entries: ViewEntry[], fromCache: boolean): QuerySnap {
  return new QuerySnap(client, entries, fromCache);
}

/**
 * The default `error` callback of both `onSnapshot` methods, so a watch that fails without a
 * handler leaves a trace in the log instead of just falling silent.
 */
function reportUnhandled(e: StoreFailure): void {
  console.error(`docstore: uncaught error in a snapshot listener: [${e.code}] ${e.message}`);
}

// ---- references ----

export class QueryImpl implements Query {
  constructor(
    protected readonly client: ClientCore,
    protected readonly spec: QuerySpec,
  ) {}

  /**
   * The type allows only '==', but untyped callers can pass anything, hence the check at run time.
   * The result of `parseFieldPath` is dropped: it is called so that a malformed field throws here,
   * at the call that named it.
   */
  where(field: string, op: '==', value: unknown): Query {
    if (op !== '==') throw new StoreError('invalid-argument', `Unsupported filter "${String(op)}"`);
    if (this.spec.where) throw new StoreError('invalid-argument', 'A query takes one where filter');
    parseFieldPath(field);
    if (!isValue(value)) {
      throw new StoreError('invalid-argument', 'The where value is not a storable value');
    }
    // Cloned so that the query keeps its filter when the caller later changes the object it passed
    // in.
    return this.with({ where: { field, value: cloneValue(value) } });
  }

  /**
   * Refuses a second ordering instead of replacing the first; the finished spec is then checked in
   * `with`.
   */
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    if (this.spec.orderBy) throw new StoreError('invalid-argument', 'A query takes one orderBy');
    return this.with({ orderBy: { field, direction } });
  }

  /**
   * Unlike `where` and `orderBy`, this may be repeated and the last call wins:
   * `limit(10).limit(5)` carries a limit of 5.
   */
  limit(n: number): Query {
    return this.with({ limit: n });
  }

  /**
   * The entries come from a server read, so the snapshot is marked as not from cache.
   */
  async get(): Promise<QuerySnapshot> {
    const entries = await this.client.get(this.target());
    return querySnapshot(this.client, entries, false);
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error: (e: StoreFailure) => void = reportUnhandled,
  ): Unsubscribe {
    return this.client.watch(
      this.target(),
      (entries, fromCache) => next(querySnapshot(this.client, entries, fromCache)),
      error,
    );
  }

  /**
   * Hands out the spec itself without copying. That works because no method here changes a spec
   * once it is built; keep it so, since a running watch may hold it.
   */
  private target(): Target {
    return { kind: 'query', query: this.spec };
  }

  /**
   * Every builder method ends here. The new spec is a copy with `part` laid over it, validated
   * before the query exists, so a bad combination throws at the builder call and leaves this query
   * as it was. The result is a plain `QueryImpl` even when called on a `CollectionRef`, so it has
   * no `doc` or `add`.
   */
  private with(part: Partial<QuerySpec>): Query {
    const spec = { ...this.spec, ...part };
    validateQuery(spec);
    return new QueryImpl(this.client, spec);
  }
}

export class CollectionRef extends QueryImpl implements CollectionReference {
  readonly id: string;

  constructor(
    client: ClientCore,
    readonly path: string,
  ) {
    // A collection is a query over itself with no filter, order or limit, which is how it inherits
    // `get` and `onSnapshot`.
    super(client, { collection: path });
    this.id = docId(path);
  }

  /**
   * An id is generated only when none is given; any other value goes to `childPath` as it stands.
   */
  doc(id?: string): DocumentReference {
    return new DocRef(this.client, childPath(this.path, id ?? autoId()));
  }

  /**
   * The id is chosen on the client, but the reference is returned only once the commit resolves,
   * and a rejected commit yields none. A caller that needs the id at once can use `doc()` and then
   * `set`.
   */
  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class DocRef implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly client: ClientCore,
    readonly path: string,
  ) {
    this.id = docId(path);
  }

  get parent(): CollectionReference {
    return new CollectionRef(this.client, parentCollection(this.path));
  }

  collection(id: string): CollectionReference {
    const path = childPath(this.path, id);
    return new CollectionRef(this.client, path);
  }

  async get(): Promise<DocumentSnapshot> {
    // Relies on a document target yielding one entry even when the document is missing (with null
    // `data`), because the snapshot's constructor reads the entry straight away.
    const [entry] = await this.client.get({ kind: 'doc', path: this.path });
    return docSnapshot(this.client, entry, false);
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error: (e: StoreFailure) => void = reportUnhandled,
  ): Unsubscribe {
    return this.client.watch(
      { kind: 'doc', path: this.path },
      ([entry], fromCache) => next(docSnapshot(this.client, entry, fromCache)),
      error,
    );
  }

  /**
   * A batch of one write, taking the same path as `Batch.commit`. Merging needs exactly `true`;
   * left out, it is sent as false.
   */
  set(data: WriteData, options?: SetOptions): Promise<void> {
    return this.client.commit([
      { op: 'set', path: this.path, data, merge: options?.merge === true },
    ]);
  }

  update(data: WriteData): Promise<void> {
    return this.client.commit([{ op: 'update', path: this.path, data }]);
  }

  delete(): Promise<void> {
    return this.client.commit([{ op: 'delete', path: this.path }]);
  }
}

/**
 * Collects writes locally; nothing reaches the client until `commit` passes them all on in one
 * call.
 */
export class Batch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly client: ClientCore) {}

  /**
   * Only the path of `ref` is kept, so the write goes to this batch's client whichever client made
   * the reference. Returns the batch itself for chaining.
   */
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.add({ op: 'set', path: ref.path, data, merge: options?.merge === true });
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add({ op: 'update', path: ref.path, data });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ op: 'delete', path: ref.path });
  }

  commit(): Promise<void> {
    if (this.committed) {
      return Promise.reject(
        new StoreError('failed-precondition', 'This batch was committed already'),
      );
    }
    // Set before the call, so a second `commit` is refused while the first is still in flight, and
    // also after it failed: a rejected batch has to be built anew.
    this.committed = true;
    // Passes the array itself, not a copy; `add` refusing further writes keeps it unchanged from
    // here on.
    return this.client.commit(this.writes);
  }

  /**
   * Throws at once where `commit` returns a rejected promise, since its callers return the batch
   * and have no promise to reject.
   */
  private add(write: Write): WriteBatch {
    if (this.committed) {
      throw new StoreError('failed-precondition', 'This batch was committed already');
    }
    this.writes.push(write);
    return this;
  }
}
