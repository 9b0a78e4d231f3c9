/**
 * The store's contract as one suite that runs against any backend that can be reached: what the
 * app relies on from Cloud Firestore, stated as tables of cases. A backend passes when it
 * behaves like this under its access rules reduced to:
 *
 * - signed-in callers may read and write every document, except that any write whose resulting
 *   document has the field `denied` equal to true is refused with `permission-denied`;
 * - signed-out callers may do nothing (`permission-denied`).
 *
 * Each test works in a collection of its own, so one backend serves the whole suite.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
  type StoreErrorCode,
  type Value,
  type WriteData,
} from './types';
import type { KnownFaultRetry } from './firebase_emulator';

/**
 * The suite calls `setup` once, then `connect` three times, and `teardown` once at the end. Every
 * `connect` result is awaited, so a backend may return a client or a promise of one. `teardown`
 * must also end the clients made for the suite itself, because these are not handed to
 * `disconnect`.
 */
export interface StoreContractBackend {
  /** A new, separate store client signed in as `uid`, or signed out for null. */
  connect(uid: string | null): Promise<Firestore> | Firestore;
  /** Ends every client and the backend. */
  teardown(): Promise<void>;
}

/**
 * Both settings are independent and optional. With neither, all cases share the three suite
 * clients and a failing case is not retried.
 */
export interface StoreContractOptions {
  /**
   * Connect alice, bob and the stranger afresh for every case (ended after it) instead of once
   * for the suite, so that a client the backend broke spoils one case, not the rest.
   */
  freshClientsPerCase?: {
    /** Ends clients that `connect` made. */
    disconnect(clients: Firestore[]): Promise<void>;
  };
  /** A backend with a known fault of its own: the case that met it runs once more. */
  knownFault?: KnownFaultRetry;
}

/** Records every snapshot a watch delivers; `until` waits for one that satisfies a predicate. */
class Recorder<S> {
  /**
   * Kept in order of delivery and never trimmed, so that `until` can look back at snapshots that
   * came before it was called, and a test can use the current length as a mark for "from here on".
   */
  readonly snapshots: S[] = [];
  /**
   * Errors stay here once recorded: from then on `until` rejects unless a matching snapshot is
   * already in the list.
   */
  readonly errors: { code: StoreErrorCode; message: string }[] = [];
  /**
   * One resolver for each `until` call that is asleep at the moment; `wake` empties the list.
   */
  private waiters: (() => void)[] = [];
  /**
   * Does nothing until `watchDoc` or `watchQuery` puts the unsubscribe function here. The recorder
   * has to exist before the subscription, because the subscription's callbacks push into it.
   */
  stop: () => void = () => {};

  push(s: S): void {
    this.snapshots.push(s);
    this.wake();
  }

  fail(e: { code: StoreErrorCode; message: string }): void {
    this.errors.push(e);
    this.wake();
  }

  /**
   * Wakes every sleeping `until`, whichever predicate it has. The list is swapped for a new one
   * first, so each resolver is called once, and a call that finds nothing suitable registers again
   * in the new list for the next event.
   */
  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** Resolves with the first snapshot from index `from` on that satisfies `ok`. */
  async until(ok: (s: S) => boolean, from = 0): Promise<S> {
    // Each pass searches again from `from`. No await stands between the search and the
    // registration of the waiter, so a snapshot cannot slip in between unnoticed. With `from` 1
    // and two snapshots recorded, only the second is tested; if it does not satisfy `ok`, the call
    // sleeps until the next `push` or `fail`.
    for (;;) {
      const found = this.snapshots.slice(from).find(ok);
      if (found) return found;
      // Tested after the snapshots, so a match recorded before the watch failed still wins. The
      // code is part of the message because the signed-out case matches on that text.
      if (this.errors.length > 0) throw new Error(`watch failed: ${this.errors[0].code}`);
      // There is no time limit here: if nothing more arrives, the promise stays pending and the
      // test runner's own timeout ends the case.
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

/**
 * Starts the watch at once and returns its recorder. The caller ends it with `stop`; a failure of
 * the watch does not throw here but surfaces in the next `until` that finds no match.
 */
function watchDoc(ref: DocumentReference): Recorder<DocumentSnapshot> {
  const r = new Recorder<DocumentSnapshot>();
  r.stop = ref.onSnapshot(
    (s) => r.push(s),
    (e) => r.fail(e),
  );
  return r;
}

function watchQuery(query: Query): Recorder<QuerySnapshot> {
  const r = new Recorder<QuerySnapshot>();
  r.stop = query.onSnapshot(
    (s) => r.push(s),
    (e) => r.fail(e),
  );
  return r;
}

/**
 * Keeps the order of the result, so comparing with `toEqual` checks the order of the documents as
 * well as which ones are there.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/** Expects `work` to throw or reject with a StoreError-like `code`. */
async function expectCode(work: () => unknown, code: StoreErrorCode): Promise<void> {
  // Null stands for "did not fail", so work that succeeds is caught by the first expectation below
  // instead of passing silently.
  let failure: unknown = null;
  try {
    // The call itself is inside the `try`, so an error thrown at once and a rejected promise end
    // up in the same place. A promise that is already running can be passed too, as `() =>
    // promise`.
    await work();
  } catch (e) {
    failure = e;
  }
  expect(failure, `expected a ${code} failure`).not.toBeNull();
  expect((failure as { code?: unknown }).code).toBe(code);
}

/**
 * Shared by all cases in this module. It tells collections of one run apart, while the random
 * suffix keeps apart runs that meet on the same backend, where the count starts at 1 again.
 */
let counter = 0;
/** A collection path no other test uses. */
function freshCollection(label: string): string {
  counter += 1;
  // The label is only for reading: the first call with `value` gives something like
  // `contract_value_1_k3x9ab`. `slice(2, 8)` drops the leading "0." and keeps up to six base-36
  // characters. The name has no slash, so it is a single path segment.
  return `contract_${label}_${counter}_${Math.random().toString(36).slice(2, 8)}`;
}

// ---- tables ----

/** Values that must come back exactly as written. */
const ROUND_TRIPS: [string, Value][] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['zero', 0],
  ['a negative fraction', -1.5],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ['NaN', NaN],
  ['infinity', -Infinity],
  ['empty text', ''],
  ['text beyond the BMP', 'नमस्ते 😀 اردو'],
  ['a timestamp with microseconds', Timestamp.fromMicros(1_700_000_000_123_456)],
  ['a timestamp before 1970', new Timestamp(-86_400, 500_000_000)],
  ['an array of mixed kinds', [1, 'a', null, true, Timestamp.fromMillis(5)]],
  ['an empty array', []],
  ['nested maps', { a: { b: { c: 'deep' } }, list: [1, 2] }],
  ['an empty map', {}],
  [
    'an array of maps',
    [
      { label: 'Name', value: 'A' },
      { label: 'Phone', value: '1' },
    ],
  ],
];

/** One document per kind; `orderBy('v')` must list them in this order (Firestore's). */
const CROSS_TYPE_ORDER: [string, Value][] = [
  ['k00', null],
  ['k01', false],
  ['k02', true],
  ['k03', NaN],
  ['k04', -Infinity],
  ['k05', -1],
  ['k06', 0],
  ['k07', 1.5],
  ['k08', Infinity],
  ['k09', new Timestamp(0, 1000)],
  ['k10', new Timestamp(1, 0)],
  ['k11', ''],
  ['k12', 'B'],
  ['k13', 'a'],
  ['k14', 'é'],
  ['k15', []],
  ['k16', [1]],
  ['k17', [1, 'a']],
  ['k18', [2]],
  ['k19', {}],
  ['k20', { a: 1 }],
  ['k21', { a: 2 }],
  ['k22', { b: 0 }],
];

/** A fixed collection for query cases. */
const QUERY_FIXTURE: Record<string, DocumentData> = {
  a: { n: 2, tag: 'x', m: { rank: 3 } },
  b: { n: 1, tag: 'y', m: { rank: 1 } },
  c: { n: 2, tag: 'x', pair: { x: 1, y: 2 } },
  d: { tag: 'x', list: [1, 2] },
  e: { n: 3, tag: 'x', m: { rank: 2 } },
  f: { n: 1, tag: 'X', pair: { y: 2, x: 1 } },
  g: { n: '2', tag: null, list: [2, 1] },
};

/**
 * Label, the conditions to add to the fixture's collection, and the expected ids in order. For
 * `orderBy('n')`: b and f have 1, a and c have 2, e has 3, then g, whose '2' is text and sorts
 * after all numbers; d has no `n` and is left out. The descending row is the exact reverse, ties
 * included.
 */
const QUERY_CASES: [string, (q: Query) => Query, string[]][] = [
  ['no condition lists by id', (q) => q, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
  ['equality on text is exact', (q) => q.where('tag', '==', 'x'), ['a', 'c', 'd', 'e']],
  ['equality on a number leaves out equal-looking text', (q) => q.where('n', '==', 2), ['a', 'c']],
  ['equality on null matches only null', (q) => q.where('tag', '==', null), ['g']],
  ['equality on a map ignores key order', (q) => q.where('pair', '==', { x: 1, y: 2 }), ['c', 'f']],
  ['equality on an array keeps element order', (q) => q.where('list', '==', [1, 2]), ['d']],
  ['equality on a nested field', (q) => q.where('m.rank', '==', 2), ['e']],
  [
    'ascending order leaves out documents without the field, ties by id',
    (q) => q.orderBy('n'),
    ['b', 'f', 'a', 'c', 'e', 'g'],
  ],
  [
    'descending order reverses ties too',
    (q) => q.orderBy('n', 'desc'),
    ['g', 'e', 'c', 'a', 'f', 'b'],
  ],
  ['order with a limit takes the first', (q) => q.orderBy('n', 'desc').limit(2), ['g', 'e']],
  ['order on a nested field', (q) => q.orderBy('m.rank'), ['b', 'e', 'a']],
  ['a limit without order takes by id', (q) => q.limit(3), ['a', 'b', 'c']],
  ['equality with a limit', (q) => q.where('tag', '==', 'x').limit(2), ['a', 'c']],
];

/** Start document, update, expected document. */
const TRANSFORM_CASES: [string, DocumentData, WriteData, DocumentData][] = [
  [
    'array union adds only missing elements, at the end',
    { v: [1, 2] },
    { v: FieldValue.arrayUnion(2, 3) },
    { v: [1, 2, 3] },
  ],
  [
    'array union compares maps by value',
    { v: [{ a: 1 }] },
    { v: FieldValue.arrayUnion({ a: 1 }, { a: 2 }) },
    { v: [{ a: 1 }, { a: 2 }] },
  ],
  ['array union on a missing field', {}, { v: FieldValue.arrayUnion('x') }, { v: ['x'] }],
  ['array union on a non-array', { v: 'text' }, { v: FieldValue.arrayUnion(1) }, { v: [1] }],
  [
    'array removal removes every equal element',
    { v: [1, 2, 1, 3, 1] },
    { v: FieldValue.arrayRemove(1) },
    { v: [2, 3] },
  ],
  [
    'array removal compares maps by value',
    { v: [{ a: 1 }, { a: 2 }] },
    { v: FieldValue.arrayRemove({ a: 1 }) },
    { v: [{ a: 2 }] },
  ],
  ['array removal on a missing field', {}, { v: FieldValue.arrayRemove(1) }, { v: [] }],
  ['field deletion', { v: 1, w: 2 }, { v: FieldValue.delete() }, { w: 2 }],
  ['increment adds to the stored number', { v: 2 }, { v: FieldValue.increment(3) }, { v: 5 }],
  [
    'increment takes fractions and negative steps',
    { v: 2, m: { k: 1 } },
    { v: FieldValue.increment(-0.5), 'm.k': FieldValue.increment(-1) },
    { v: 1.5, m: { k: 0 } },
  ],
  ['increment on a missing field starts at the step', {}, { v: FieldValue.increment(2) }, { v: 2 }],
  ['increment of text replaces it', { v: '7' }, { v: FieldValue.increment(1) }, { v: 1 }],
  [
    'increment beside plain fields and other transforms',
    { v: 1, w: 'a', l: [1] },
    { v: FieldValue.increment(1), w: 'b', l: FieldValue.arrayUnion(2) },
    { v: 2, w: 'b', l: [1, 2] },
  ],
];

/**
 * One write on the given document. The client comes in through the reference, because the tables
 * are built when the module loads, before any client is connected.
 */
type Mode = (ref: DocumentReference) => Promise<void>;
/** Start document (null = absent), write, expected document (null = absent). */
const WRITE_MODE_CASES: [string, DocumentData | null, Mode, DocumentData | null][] = [
  ['replace removes fields not given', { a: 1, b: 1 }, (r) => r.set({ a: 2 }), { a: 2 }],
  ['replace creates a missing document', null, (r) => r.set({ a: 1 }), { a: 1 }],
  [
    'merge keeps other fields',
    { a: 1, b: 1 },
    (r) => r.set({ a: 2 }, { merge: true }),
    { a: 2, b: 1 },
  ],
  [
    'merge goes into nested maps',
    { m: { x: 1, y: 1 }, b: 1 },
    (r) => r.set({ m: { x: 2 } }, { merge: true }),
    { m: { x: 2, y: 1 }, b: 1 },
  ],
  ['merge creates a missing document', null, (r) => r.set({ a: 1 }, { merge: true }), { a: 1 }],
  [
    'update changes only the named fields',
    { a: 1, b: 1 },
    (r) => r.update({ a: 2 }),
    { a: 2, b: 1 },
  ],
  [
    'update with a dotted path changes one nested field',
    { m: { x: 1, y: 1 } },
    (r) => r.update({ 'm.x': 2 }),
    { m: { x: 2, y: 1 } },
  ],
  [
    'update replaces a map given whole',
    { m: { x: 1, y: 1 } },
    (r) => r.update({ m: { x: 2 } }),
    { m: { x: 2 } },
  ],
  [
    'merge with an increment creates a missing document',
    null,
    (r) => r.set({ n: FieldValue.increment(2), a: 1 }, { merge: true }),
    { n: 2, a: 1 },
  ],
  [
    'replace with an increment starts from nothing',
    { n: 4, a: 1 },
    (r) => r.set({ n: FieldValue.increment(1) }),
    { n: 1 },
  ],
  ['delete removes the document', { a: 1 }, (r) => r.delete(), null],
  ['delete of a missing document succeeds', null, (r) => r.delete(), null],
];

/** Calls the store must refuse with `invalid-argument`, thrown at once or as a rejection. */
const INVALID_CASES: [string, (db: Firestore, col: string) => unknown][] = [
  ['a document path with an odd number of segments', (db, col) => db.doc(col).get()],
  [
    'a collection path with an even number of segments',
    (db, col) => db.collection(`${col}/x`).get(),
  ],
  ['an empty segment', (db, col) => db.doc(`${col}//x`).get()],
  ['an id with a slash inside', (db, col) => db.collection(col).doc('a/b/c').set({ a: 1 })],
  [
    'a subcollection id with a slash inside',
    (db, col) => db.doc(`${col}/x`).collection('a/b/c').doc('d').set({ a: 1 }),
  ],
  ['the id "."', (db, col) => db.doc(`${col}/.`).set({ a: 1 })],
  ['the id ".."', (db, col) => db.doc(`${col}/..`).set({ a: 1 })],
  ['an array directly inside an array', (db, col) => db.doc(`${col}/x`).set({ a: [[1]] })],
  ['an undefined value', (db, col) => db.doc(`${col}/x`).set({ a: undefined as never })],
  [
    'a document over 1 MiB',
    (db, col) => db.doc(`${col}/big`).set({ data: 'x'.repeat(1024 * 1024) }),
  ],
];

// ---- the suite ----

export function describeStoreContract(
  name: string,
  setup: () => Promise<StoreContractBackend>,
  options: StoreContractOptions = {},
): void {
  const { freshClientsPerCase, knownFault } = options;
  // Without a known fault the retry count is 0, so a failure counts at once. A retried case runs
  // its `beforeEach` hooks and its body again, and so takes a new collection name where it calls
  // `freshCollection` itself.
  describe(`store contract: ${name}`, { retry: knownFault?.retry ?? 0 }, () => {
    let backend: StoreContractBackend;
    // These three are reassigned when clients are made afresh per case, so read them inside a hook
    // or a case. While the `describe` bodies are being collected they are still undefined.
    let alice: Firestore;
    let bob: Firestore;
    let stranger: Firestore;

    beforeAll(async () => {
      backend = await setup();
      alice = await backend.connect('alice');
      bob = await backend.connect('bob');
      stranger = await backend.connect(null);
    });

    afterAll(async () => {
      // `backend` is still undefined if `setup` rejected; the optional call keeps a second error
      // from covering the first.
      await backend?.teardown();
    });

    // The arrow passes on whatever `watch` returns, so Vitest awaits a promise given back by it
    // before the case goes on.
    if (knownFault) beforeEach((context) => knownFault.watch(context));

    if (freshClientsPerCase) {
      // The suite's own clients stay for the groups' beforeAll (which run between cases).
      let suiteClients: Firestore[] = [];
      beforeEach(async () => {
        // Saved before the variables are overwritten, since `afterEach` puts these clients back
        // and the final teardown still counts on them being open.
        suiteClients = [alice, bob, stranger];
        alice = await backend.connect('alice');
        bob = await backend.connect('bob');
        stranger = await backend.connect(null);
      });
      afterEach(async () => {
        const caseClients = [alice, bob, stranger];
        // The suite's clients are put back before the disconnect is awaited, so they are in place
        // for the next group's `beforeAll` even if disconnecting fails.
        [alice, bob, stranger] = suiteClients;
        await freshClientsPerCase.disconnect(caseClients);
      });
    }

    describe('values', () => {
      it.each(ROUND_TRIPS)('%s comes back as written', async (_label, value) => {
        const ref = alice.doc(`${freshCollection('value')}/doc`);
        await ref.set({ v: value });
        // Written by alice but read by bob, a separate client, so the value must have gone through
        // the backend and cannot come from the writer's local state. Most cases below check their
        // outcome in this way.
        const read = await bob.doc(ref.path).get();
        expect(read.exists).toBe(true);
        // `toEqual` counts NaN as equal to NaN, which the NaN row needs; a comparison with `===`
        // would fail there.
        expect(read.data()).toEqual({ v: value });
        // `toEqual` ignores the class of an object, so a plain object with the same fields would
        // pass it. This check covers the rows whose value is itself a timestamp, not the one
        // inside the mixed array.
        if (value instanceof Timestamp) expect(read.get('v')).toBeInstanceOf(Timestamp);
      });

      it('keeps microseconds and drops finer parts of a timestamp', async () => {
        const ref = alice.doc(`${freshCollection('micros')}/doc`);
        await ref.set({ t: new Timestamp(1_700_000_000, 123_456_789) });
        const t = (await bob.doc(ref.path).get()).get('t') as Timestamp;
        // The last three digits are cut off, not rounded: 123,456,789 nanoseconds become
        // 123,456,000, where rounding to the microsecond would give 123,457,000.
        expect([t.seconds, t.nanoseconds]).toEqual([1_700_000_000, 123_456_000]);
      });

      it('orders values of different kinds as Firestore does', async () => {
        const col = freshCollection('order');
        const batch = alice.batch();
        // Written in reverse so that insertion order cannot pass for the expected order.
        for (const [id, v] of [...CROSS_TYPE_ORDER].reverse())
          batch.set(alice.doc(`${col}/${id}`), { v });
        await batch.commit();
        // The table is the expected answer, so a new row has to be inserted at its place in the
        // order. No two values are equal, so ties by id play no part and the descending result is
        // the plain reverse.
        const expected = CROSS_TYPE_ORDER.map(([id]) => id);
        expect(ids(await bob.collection(col).orderBy('v').get())).toEqual(expected);
        expect(ids(await bob.collection(col).orderBy('v', 'desc').get())).toEqual(
          [...expected].reverse(),
        );
      });
    });

    describe('invalid input', () => {
      it.each(INVALID_CASES)('refuses %s', async (_label, call) => {
        // The call is made inside the arrow so that an error thrown at once also reaches
        // `expectCode`. The caller is signed in, so a refusal cannot be put down to missing
        // access.
        await expectCode(() => call(alice, freshCollection('invalid')), 'invalid-argument');
      });

      it('accepts the largest inline image a writer may store', async () => {
        // 716,800 image bytes in Base64 (the gallery and background limit).
        const ref = alice.doc(`${freshCollection('image')}/doc`);
        // Base64 turns every 3 bytes, or a last incomplete group, into 4 characters: 716,800 bytes
        // make 238,934 groups, so 955,736 characters. That is 92,840 below the 1,048,576 of the
        // refused document in the table above.
        await ref.set({ data: 'A'.repeat(955_736) });
        expect(((await bob.doc(ref.path).get()).get('data') as string).length).toBe(955_736);
      });
    });

    describe('queries', () => {
      let col: string;
      // Runs once for the group, with the suite's own alice even when clients are made per case.
      // The collection is shared by all rows of the query table, so those cases must only read it.
      beforeAll(async () => {
        col = freshCollection('query');
        const batch = alice.batch();
        for (const [id, data] of Object.entries(QUERY_FIXTURE))
          batch.set(alice.doc(`${col}/${id}`), data);
        // A document in a subcollection is not part of the collection's results.
        batch.set(alice.doc(`${col}/a/sub/z`), { n: 0, tag: 'x' });
        await batch.commit();
      });

      it.each(QUERY_CASES)('%s', async (_label, build, expected) => {
        expect(ids(await build(bob.collection(col)).get())).toEqual(expected);
        // A live watch gives the same first result.
        const watch = watchQuery(build(bob.collection(col)));
        // Any snapshot satisfies this, so it is the very first one that is compared: a watch that
        // began with a partial result and completed it later would fail.
        const first = await watch.until(() => true);
        watch.stop();
        expect(ids(first)).toEqual(expected);
      });

      it('keeps a live, limited, ordered query current', async () => {
        const c = freshCollection('live');
        // All three documents are stored before the watch starts, so its first result can already
        // hold the top two, d3 and d2.
        await Promise.all([1, 2, 3].map((n) => alice.doc(`${c}/d${n}`).set({ n })));
        const watch = watchQuery(bob.collection(c).orderBy('n', 'desc').limit(2));
        await watch.until((s) => ids(s).join() === 'd3,d2');
        await alice.doc(`${c}/d4`).set({ n: 4 });
        await watch.until((s) => ids(s).join() === 'd4,d3');
        // Removes the ordering field and not the document: d4 still exists, but a query ordered by
        // `n` no longer lists it.
        await alice.doc(`${c}/d4`).update({ n: FieldValue.delete() });
        await watch.until((s) => ids(s).join() === 'd3,d2');
        await alice.doc(`${c}/d3`).delete();
        // This result needs both earlier changes: d4 is out because it has no `n`, and d3 is
        // deleted. d1 was outside the limit of 2 until now, so the watch must bring in a document
        // it had not shown before.
        const last = await watch.until((s) => ids(s).join() === 'd2,d1');
        watch.stop();
        expect(last.docs.map((d) => d.data().n)).toEqual([2, 1]);
      });
    });

    describe('transforms', () => {
      it.each(TRANSFORM_CASES)('%s', async (_label, start, update, expected) => {
        const ref = alice.doc(`${freshCollection('transform')}/doc`);
        // Written even when the start is `{}`: an update needs an existing document, and an empty
        // one exists, whereas a missing one would give `not-found`.
        await ref.set(start);
        await ref.update(update);
        expect((await bob.doc(ref.path).get()).data()).toEqual(expected);
      });

      it('a server time is null while pending, then set by the server', async () => {
        const ref = alice.doc(`${freshCollection('servertime')}/doc`);
        const watch = watchDoc(ref);
        // Waits for the first snapshot, in which the document does not exist yet. The first one
        // with `exists` true then comes from the write below.
        await watch.until(() => true);
        // Not awaited on purpose: the pending state can only be observed while the write is still
        // under way.
        const writing = ref.set({ at: FieldValue.serverTimestamp(), text: 'hi' });
        const pending = await watch.until((s) => s.exists);
        expect(pending.metadata.hasPendingWrites).toBe(true);
        expect(pending.data()).toEqual({ at: null, text: 'hi' });
        await writing;
        const committed = await watch.until((s) => s.exists && !s.metadata.hasPendingWrites);
        watch.stop();
        expect(committed.get('at')).toBeInstanceOf(Timestamp);
        // Bob's read gives the time the backend stored, so a local estimate left in alice's
        // committed snapshot would not match.
        expect((await bob.doc(ref.path).get()).get('at')).toEqual(committed.get('at'));
      });

      it('a pending server time sorts as the newest in an ordered watch', async () => {
        const col = freshCollection('newest');
        await alice.doc(`${col}/old1`).set({ at: Timestamp.fromMillis(1_000) });
        await alice.doc(`${col}/old2`).set({ at: Timestamp.fromMillis(2_000) });
        // Both watches belong to alice, the writer, because a pending write shows up only in the
        // client that issued it.
        const desc = watchQuery(alice.collection(col).orderBy('at', 'desc'));
        const asc = watchQuery(alice.collection(col).orderBy('at'));
        await desc.until((s) => s.size === 2);
        await asc.until((s) => s.size === 2);
        const writing = alice.collection(col).add({ at: FieldValue.serverTimestamp() });
        const pendingDesc = await desc.until((s) => s.size === 3);
        const pendingAsc = await asc.until((s) => s.size === 3);
        expect(pendingDesc.metadata.hasPendingWrites).toBe(true);
        // The field reads as null, yet the document comes first in descending order, where a
        // stored null would come last. Its position therefore follows from the pending server time
        // and not from the value it shows.
        expect(pendingDesc.docs[0].get('at')).toBeNull();
        expect(ids(pendingDesc).slice(1)).toEqual(['old2', 'old1']);
        // The two old documents fill the first two places, which leaves the third and last for the
        // pending one.
        expect(ids(pendingAsc).slice(0, 2)).toEqual(['old1', 'old2']);
        const added = await writing;
        const committed = await desc.until((s) => s.size === 3 && !s.metadata.hasPendingWrites);
        desc.stop();
        asc.stop();
        // The real commit time is far later than the two stored times, 1 and 2 seconds after the
        // start of 1970, so the document keeps its first place when the pending state ends.
        expect(ids(committed)[0]).toBe(added.id);
      });

      it('counts every increment of two clients writing at once, in writes and batches', async () => {
        const col = freshCollection('increment');
        const ref = (db: Firestore) => db.doc(`${col}/counter`);
        // Awaited before the race starts, because `bump` uses `update`, which fails on a missing
        // document.
        await ref(alice).set({ n: 0, label: 'c' });
        const bump = (db: Firestore) => ref(db).update({ n: FieldValue.increment(1) });
        // Adds the same step through a batch and a merging `set`. The log document gets a random
        // id so that batches do not write to each other's log, and the merge leaves `label` alone.
        const bumpInBatch = (db: Firestore) =>
          db
            .batch()
            .set(db.doc(`${col}/log_${Math.random().toString(36).slice(2)}`), { by: 'x' })
            .set(ref(db), { n: FieldValue.increment(1) }, { merge: true })
            .commit();
        // Not awaited one by one: the writes of both clients are in flight together.
        await Promise.all(
          [alice, bob].flatMap((db) => [bump(db), bumpInBatch(db), bump(db), bumpInBatch(db)]),
        );
        // Two clients with four increments each give 8. A client that read the number and wrote
        // back the sum could lose steps here and end lower. `label` shows that no write replaced
        // the document.
        expect((await bob.doc(`${col}/counter`).get()).data()).toEqual({ n: 8, label: 'c' });
      });

      it('gives every server time of one batch the same commit time', async () => {
        const col = freshCollection('batchtime');
        const batch = alice.batch();
        batch.set(alice.doc(`${col}/a`), { at: FieldValue.serverTimestamp() });
        // The second server time sits inside a map, so the case also shows that the transform is
        // found below the top level.
        batch.set(alice.doc(`${col}/b`), { nested: { at: FieldValue.serverTimestamp() } });
        await batch.commit();
        const a = (await bob.doc(`${col}/a`).get()).get('at') as Timestamp;
        const b = (await bob.doc(`${col}/b`).get()).data()!.nested as { at: Timestamp };
        expect(a).toBeInstanceOf(Timestamp);
        expect(b.at).toEqual(a);
      });
    });

    describe('write modes', () => {
      it.each(WRITE_MODE_CASES)('%s', async (_label, start, write, expected) => {
        const ref = alice.doc(`${freshCollection('mode')}/doc`);
        // Null means the document is never created, so the write under test meets a missing one.
        if (start) await ref.set(start);
        await write(ref);
        const read = await bob.doc(ref.path).get();
        expect(read.exists).toBe(expected !== null);
        // `data()` of a missing document is undefined, while the table says null for absent, hence
        // the conversion.
        expect(read.data()).toEqual(expected ?? undefined);
      });

      it('update of a missing document fails not-found and creates nothing', async () => {
        const ref = alice.doc(`${freshCollection('missing')}/doc`);
        await expectCode(() => ref.update({ a: 1 }), 'not-found');
        expect((await bob.doc(ref.path).get()).exists).toBe(false);
      });

      it('deleting a document leaves its subcollections', async () => {
        const col = freshCollection('subcollection');
        await alice.doc(`${col}/room`).set({ name: 'r' });
        await alice.doc(`${col}/room/gallery/p1`).set({ data: 'x' });
        await alice.doc(`${col}/room`).delete();
        expect((await bob.doc(`${col}/room`).get()).exists).toBe(false);
        // The parent document is gone, but its subcollection can still be listed by path.
        expect(ids(await bob.collection(`${col}/room/gallery`).get())).toEqual(['p1']);
      });

      it('add makes a new 20-character id on the device for every document', async () => {
        const col = alice.collection(freshCollection('add'));
        const made = await Promise.all([1, 2, 3].map((n) => col.add({ n })));
        for (const ref of made) expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(new Set(made.map((r) => r.id)).size).toBe(3);
        // `doc()` without an id only makes a reference and stores nothing, so the collection read
        // below must still hold just the three added documents.
        expect(col.doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
        const read = await bob.collection(col.path).get();
        // Both sides are sorted because the query lists by id, while `made` is in the order of the
        // calls.
        expect(ids(read).sort()).toEqual(made.map((r) => r.id).sort());
      });
    });

    describe('latency compensation', () => {
      it('shows an own write at once as pending, then as committed; others see it committed', async () => {
        const col = freshCollection('pending');
        const mine = watchQuery(alice.collection(col));
        const theirs = watchQuery(bob.collection(col));
        // Both watches have delivered their first, empty result before the write, so what follows
        // is a change to a running watch and not its initial load.
        await mine.until(() => true);
        await theirs.until(() => true);
        const from = mine.snapshots.length;
        const writing = alice.doc(`${col}/m1`).set({ text: 'hello' });
        // Delivered before the write's promise settles, and before any answer from the server.
        const pending = await mine.until((s) => s.size === 1, from);
        expect(pending.metadata.hasPendingWrites).toBe(true);
        await writing;
        const committed = await mine.until((s) => s.size === 1 && !s.metadata.hasPendingWrites);
        expect(committed.docs[0].data()).toEqual({ text: 'hello' });
        const seen = await theirs.until((s) => s.size === 1);
        // This is the first snapshot in which bob sees the document, so it must already be a
        // committed one: another client's pending state is never shown to him.
        expect(seen.metadata.hasPendingWrites).toBe(false);
        mine.stop();
        theirs.stop();
      });

      it('rolls back a refused write and rejects it with the code', async () => {
        const col = freshCollection('refused');
        await alice.doc(`${col}/kept`).set({ v: 1 });
        const watch = watchQuery(alice.collection(col));
        await watch.until((s) => s.size === 1);
        // Marks the state before the refused writes. The snapshot already recorded looks just like
        // the rolled-back state, so a search from 0 would find it and prove nothing.
        const from = watch.snapshots.length;
        // Both writes are issued before either is awaited, so the watch has a new document and a
        // changed one to take back.
        const refusedNew = alice.doc(`${col}/new`).set({ denied: true });
        const refusedChange = alice.doc(`${col}/kept`).update({ v: 2, denied: true });
        await expectCode(() => refusedNew, 'permission-denied');
        await expectCode(() => refusedChange, 'permission-denied');
        // Asks for the complete return: nothing pending, the new document gone, and `v` back from
        // 2 to 1.
        const back = await watch.until(
          (s) => !s.metadata.hasPendingWrites && s.size === 1 && s.docs[0].get('v') === 1,
          from,
        );
        watch.stop();
        expect(ids(back)).toEqual(['kept']);
        // The watch did show the pending state before the refusal.
        expect(watch.snapshots.slice(from).some((s) => s.size === 2)).toBe(true);
        expect((await bob.doc(`${col}/kept`).get()).data()).toEqual({ v: 1 });
      });

      it('commits a batch all or nothing', async () => {
        const col = freshCollection('batch');
        await alice.doc(`${col}/existing`).set({ v: 1 });
        // Each entry adds one write that must fail to a batch that would otherwise succeed,
        // together with the code expected from `commit`. The two differ in cause: one is refused
        // by the access rules, the other by the missing document.
        const failing: [string, (b: ReturnType<Firestore['batch']>) => void, StoreErrorCode][] = [
          [
            'a refused write',
            (b) => b.set(alice.doc(`${col}/refused`), { denied: true }),
            'permission-denied',
          ],
          [
            'an update of a missing document',
            (b) => b.update(alice.doc(`${col}/missing`), { v: 1 }),
            'not-found',
          ],
        ];
        for (const [, spoil, code] of failing) {
          const batch = alice.batch();
          batch.set(alice.doc(`${col}/a`), { v: 1 });
          batch.update(alice.doc(`${col}/existing`), { v: 2 });
          // This document was never created. Deleting a missing document is allowed, so the line
          // does not make the batch fail; only `spoil` does.
          batch.delete(alice.doc(`${col}/existing2`));
          spoil(batch);
          await expectCode(() => batch.commit(), code);
        }
        // Checked after both failing batches: neither `a`, which was valid in itself, nor the
        // spoiling document was stored, and `existing` still has its old value.
        expect(ids(await bob.collection(col).get())).toEqual(['existing']);
        expect((await bob.doc(`${col}/existing`).get()).data()).toEqual({ v: 1 });

        const good = alice.batch();
        good.set(alice.doc(`${col}/a`), { v: 1 });
        good.update(alice.doc(`${col}/existing`), { v: 2 });
        good.set(alice.doc(`${col}/b`), { v: 3 }, { merge: true });
        await good.commit();
        expect((await bob.collection(col).get()).docs.map((d) => [d.id, d.get('v')])).toEqual([
          ['a', 1],
          ['b', 3],
          ['existing', 2],
        ]);
      });

      it("applies one client's writes in the order they were issued", async () => {
        const ref = alice.doc(`${freshCollection('order')}/doc`);
        const writes = [];
        // Issued without waiting, so up to 20 writes are queued at once. Each overwrites `n` and
        // adds a flag of its own, `f1` to `f20`, which the merge keeps.
        for (let n = 1; n <= 20; n++) writes.push(ref.set({ n, [`f${n}`]: true }, { merge: true }));
        await Promise.all(writes);
        const data = (await bob.doc(ref.path).get()).data()!;
        // `n` is 20 only if the last write issued was applied last, and the 20 flags show that no
        // earlier write was dropped on the way.
        expect(data.n).toBe(20);
        expect(Object.keys(data).filter((k) => k.startsWith('f'))).toHaveLength(20);
      });
    });

    describe('access', () => {
      it('refuses every read and write of a signed-out caller', async () => {
        const col = freshCollection('signedout');
        // The document exists, so the refusals below cannot be mistaken for the answer to a
        // missing one.
        await alice.doc(`${col}/doc`).set({ v: 1 });
        await expectCode(() => stranger.doc(`${col}/doc`).get(), 'permission-denied');
        await expectCode(() => stranger.collection(col).get(), 'permission-denied');
        await expectCode(() => stranger.doc(`${col}/x`).set({ v: 1 }), 'permission-denied');
        const watch = watchDoc(stranger.doc(`${col}/doc`));
        // The predicate never holds, so the wait can end only through the watch's error, whose
        // code `until` puts into the message. The next line checks the code on the error itself.
        await expect(watch.until(() => false)).rejects.toThrow('permission-denied');
        expect(watch.errors[0].code).toBe('permission-denied');
      });
    });
  });
}
