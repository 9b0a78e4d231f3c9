/**
 * Seeded fuzz test of sync: several clients over scripted transports to one server. A seeded
 * PRNG picks random batches (set, merge, update, delete, server timestamps, array transforms) on
 * a few documents, random deliveries in both directions, lost connections, reconnects, watch
 * restarts and account switches. After every step each live view must be sound (sorted, within
 * its limit, no document twice, filters hold, the pending flag true exactly while an own write to
 * the document is unsettled). At the end everything is delivered, and every view must equal the
 * server's state, which in turn must equal a model that applies each batch once, all or nothing,
 * in the order the server received them.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../client/api';
import {
  applyWrite,
  compareValues,
  decodeWrite,
  FieldValue,
  Timestamp,
  type DocumentData,
  type QuerySpec,
  type StoredDoc,
  type Value,
  type Write,
  type WriteData,
} from '../core';
import type { CommitFrame } from '../protocol';
import {
  scriptedClient,
  settle,
  startServer,
  watchDoc,
  watchQuery,
  type DocView,
  queryView,
  type QueryView,
  type Recorder,
  type ScriptedClient,
  type TestServer,
} from './harness';
import { seeded } from './seeded';

/** Seeds run on every test run. Seeds that once failed stay here with what they caught. */
const SEEDS = [
  1, 2, 3, 7, 42, 1337, 20251220, 987654321,
  // A connection dropped before the client listened for its end left the client believing it
  // was connected forever; it also caught a limit query whose window the server did not refill.
  1486887455,
];

const STEPS = 300;
const CLIENTS = 3;
const PATHS = ['c/d0', 'c/d1', 'c/d2', 'c/d3', 'c/d4'];
const WATCHED_DOC = 'c/d0';

const QUERIES: { name: string; spec: QuerySpec; build: (c: ScriptedClient) => Query }[] = [
  {
    name: 'newest3',
    spec: { collection: 'c', orderBy: { field: 't', direction: 'desc' }, limit: 3 },
    build: (c) => c.client.collection('c').orderBy('t', 'desc').limit(3),
  },
  {
    name: 'k1',
    spec: { collection: 'c', where: { field: 'k', value: 1 } },
    build: (c) => c.client.collection('c').where('k', '==', 1),
  },
  {
    name: 'byN2',
    spec: { collection: 'c', orderBy: { field: 'n', direction: 'asc' }, limit: 2 },
    build: (c) => c.client.collection('c').orderBy('n').limit(2),
  },
  { name: 'all', spec: { collection: 'c' }, build: (c) => c.client.collection('c') },
];

interface Fuzzer {
  rnd: () => number;
  int(n: number): number;
  pick<T>(xs: readonly T[]): T;
  chance(p: number): boolean;
}

function fuzzer(seed: number): Fuzzer {
  const rnd = seeded(seed);
  return {
    rnd,
    int: (n) => Math.floor(rnd() * n),
    pick: (xs) => xs[Math.floor(rnd() * xs.length)],
    chance: (p) => rnd() < p,
  };
}

function randomTime(f: Fuzzer): FieldValue | Timestamp {
  return f.chance(0.5) ? FieldValue.serverTimestamp() : new Timestamp(1000 + f.int(50), 0);
}

function randomFields(f: Fuzzer, forUpdate: boolean): WriteData {
  const data: WriteData = {};
  if (f.chance(0.6)) data.n = f.int(6);
  if (f.chance(0.6)) data.k = f.int(2);
  if (f.chance(0.6)) data.t = randomTime(f);
  if (f.chance(0.4)) {
    const tags = f.pick(['x', 'y', 'z']);
    data.tags = f.chance(0.5) ? FieldValue.arrayUnion(tags) : FieldValue.arrayRemove(tags);
  }
  if (forUpdate && f.chance(0.2)) data['m.a'] = f.int(3);
  if (forUpdate && f.chance(0.15)) data[f.pick(['n', 'k', 't'])] = FieldValue.delete();
  if (Object.keys(data).length === 0) data.n = f.int(6);
  return data;
}

function randomWrite(f: Fuzzer): Write {
  const path = f.pick(PATHS);
  const r = f.rnd();
  if (r < 0.3) {
    const data = randomFields(f, false);
    if (f.chance(0.3)) data.m = { a: f.int(3), b: 'b' };
    return { op: 'set', path, data, merge: false };
  }
  if (r < 0.55) {
    const data = randomFields(f, false);
    if (f.chance(0.2)) data.n = FieldValue.delete();
    return { op: 'set', path, data, merge: true };
  }
  if (r < 0.85) return { op: 'update', path, data: randomFields(f, true) };
  return { op: 'delete', path };
}

/** Commit times differ between the model and the server; compare with every time masked. */
function maskTimes(v: Value): unknown {
  if (v instanceof Timestamp) return 'time';
  if (Array.isArray(v)) return v.map(maskTimes);
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, maskTimes(x)]));
  }
  return v;
}

interface Tracked {
  paths: Set<string>;
  settled: boolean;
}

interface FuzzClient {
  sc: ScriptedClient;
  doc: Recorder<DocView> & { stop(): void };
  queries: (Recorder<QueryView> & { stop(): void })[];
  writes: Tracked[];
}

/** Firestore order, with a null (a pending server time) after every real timestamp. */
function compareOrdered(a: Value | undefined, b: Value | undefined): number {
  if (a === null && b === null) return 0;
  if (a === null) return b instanceof Timestamp ? 1 : compareValues(null, b ?? null);
  if (b === null) return -compareOrdered(b, a);
  return compareValues(a ?? null, b ?? null);
}

function checkQueryView(
  spec: QuerySpec,
  view: QueryView,
  /** Null for a one-time read, whose pending flags are checked against nothing. */
  pendingPaths: Set<string> | null,
  where: string,
): void {
  const ids = view.ids;
  expect(new Set(ids).size, `${where}: a document shows twice`).toBe(ids.length);
  if (spec.limit !== undefined)
    expect(ids.length, `${where}: over the limit`).toBeLessThanOrEqual(spec.limit);
  for (const d of view.docs) {
    if (pendingPaths) {
      expect(d.pending, `${where}: pending flag of ${d.id}`).toBe(pendingPaths.has(`c/${d.id}`));
    }
    if (spec.where) expect(d.data[spec.where.field], `${where}: filter`).toEqual(spec.where.value);
    if (spec.orderBy) {
      expect(spec.orderBy.field in d.data, `${where}: ordered field missing`).toBe(true);
      // A null time is a pending server timestamp here (the fuzz never writes null times).
      if (d.data[spec.orderBy.field] === null) expect(d.pending, `${where}: null time`).toBe(true);
    }
  }
  expect(view.pending).toBe(view.docs.some((d) => d.pending));
  const dir = spec.orderBy?.direction === 'desc' ? -1 : 1;
  for (let i = 1; i < view.docs.length; i++) {
    const a = view.docs[i - 1];
    const b = view.docs[i];
    let c = 0;
    if (spec.orderBy) {
      const fa = a.data[spec.orderBy.field] as Value;
      const fb = b.data[spec.orderBy.field] as Value;
      c = compareOrdered(fa, fb);
      // Two pending times keep the order the writes were made in; that is not visible here.
      if (fa === null && fb === null) continue;
    }
    if (c === 0) c = a.id < b.id ? -1 : 1;
    expect(dir * c, `${where}: out of order at ${i}`).toBeLessThan(0);
  }
}

async function runFuzz(seed: number): Promise<void> {
  const f = fuzzer(seed);
  const server: TestServer = startServer();
  const model = new Map<string, DocumentData>();
  const seen = new Set<string>();
  const log: string[] = [];

  const clients: FuzzClient[] = [];
  const switchAccount: (() => void)[] = [];
  const currentAccount: (() => string)[] = [];
  const reads: { qi: number; ci: number; view: QueryView }[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    // Each client switches between two accounts; the policy lets both do everything, so an
    // identity change only resubscribes.
    const accounts = [`u${i}`, `u${i}b`];
    let account = 0;
    // Batches are tagged with their account: the server keeps outcomes per account, so one
    // resent under the other would be a new batch to it.
    const sc = scriptedClient(server, {
      getToken: () => accounts[account],
      currentUid: () => accounts[account],
    });
    currentAccount.push(() => accounts[account]);
    switchAccount.push(() => {
      account = 1 - account;
      void sc.client.refreshToken();
    });
    const fc: FuzzClient = {
      sc,
      doc: watchDoc(sc.client, WATCHED_DOC),
      queries: QUERIES.map((q) => watchQuery(q.build(sc))),
      writes: [],
    };
    // The server applies batches in the order their commit frames reach it.
    sc.transport.onDeliver = (direction, text) => {
      if (direction !== 'toServer') return;
      const frame = JSON.parse(text) as CommitFrame;
      if (frame.t !== 'commit') return;
      const key = `${sc.client.clientId}:${frame.seq}`;
      if (seen.has(key)) return;
      seen.add(key);
      const next = new Map(model);
      try {
        for (const w of frame.writes.map(decodeWrite)) {
          const r = applyWrite(next.get(w.path) ?? null, w, new Timestamp(0, 0));
          if (r.data) next.set(w.path, r.data);
          else next.delete(w.path);
        }
      } catch {
        return; // refused as a whole
      }
      model.clear();
      for (const [k, v] of next) model.set(k, v);
    };
    clients.push(fc);
  }

  const pendingPaths = (fc: FuzzClient) =>
    new Set(fc.writes.filter((w) => !w.settled).flatMap((w) => [...w.paths]));

  const check = (step: string) => {
    clients.forEach((fc, ci) => {
      const pending = pendingPaths(fc);
      const where = `seed ${seed}, client ${ci}, after ${step}`;
      if (fc.doc.last) {
        expect(fc.doc.last.pending, `${where}: doc pending flag`).toBe(pending.has(WATCHED_DOC));
      }
      QUERIES.forEach((q, qi) => {
        const last = fc.queries[qi].last;
        if (last) checkQueryView(q.spec, last, pending, `${where}, ${q.name}`);
      });
      expect(fc.doc.errors, where).toEqual([]);
      fc.queries.forEach((r) => expect(r.errors, where).toEqual([]));
    });
    for (const read of reads.splice(0)) {
      const q = QUERIES[read.qi];
      checkQueryView(q.spec, read.view, null, `seed ${seed}, client ${read.ci} get ${q.name}`);
    }
  };

  for (let step = 0; step < STEPS; step++) {
    const ci = f.int(CLIENTS);
    const fc = clients[ci];
    const t = fc.sc.transport;
    const r = f.rnd();
    let what: string;
    if (r < 0.3) {
      const n = 1 + f.int(3);
      const writes = Array.from({ length: n }, () => randomWrite(f));
      const tracked: Tracked = { paths: new Set(writes.map((w) => w.path)), settled: false };
      fc.writes.push(tracked);
      const batch = fc.sc.client.batch();
      for (const w of writes) {
        const ref = fc.sc.client.doc(w.path);
        if (w.op === 'delete') batch.delete(ref);
        else if (w.op === 'update') batch.update(ref, w.data);
        else batch.set(ref, w.data, { merge: w.merge });
      }
      const settledNow = () => {
        tracked.settled = true;
      };
      batch.commit().then(settledNow, settledNow);
      what = `commit ${writes.map((w) => `${w.op}${'merge' in w && w.merge ? '+merge' : ''} ${w.path}`).join(', ')}`;
    } else if (r < 0.55) {
      const n = f.chance(0.3) ? Infinity : 1 + f.int(3);
      what = `deliver ${t.deliverToServer(n)} to server`;
    } else if (r < 0.82) {
      const n = f.chance(0.3) ? Infinity : 1 + f.int(5);
      what = `deliver ${t.deliverToClient(n)} to client`;
    } else if (r < 0.87) {
      t.online = false;
      t.drop();
      what = 'drop';
    } else if (r < 0.93) {
      t.online = true;
      what = 'online';
    } else if (r < 0.95) {
      const qi = f.int(QUERIES.length);
      fc.queries[qi].stop();
      fc.queries[qi] = watchQuery(QUERIES[qi].build(fc.sc));
      what = `restart watch ${QUERIES[qi].name}`;
    } else if (r < 0.97) {
      const qi = f.int(QUERIES.length);
      void QUERIES[qi]
        .build(fc.sc)
        .get()
        .then((snap) => reads.push({ qi, ci, view: queryView(snap) }));
      what = `get ${QUERIES[qi].name}`;
    } else {
      switchAccount[ci]();
      what = 'switch account';
    }
    log.push(`${step}: client ${ci} ${what}`);
    await settle();
    try {
      check(`step ${step} (client ${ci} ${what})`);
    } catch (e) {
      throw new Error(`${(e as Error).message}\nlast steps:\n${log.slice(-15).join('\n')}`);
    }
  }

  // Deliver everything until nobody has anything left to say.
  for (const fc of clients) fc.sc.transport.online = true;
  for (let round = 0; round < 50; round++) {
    for (const fc of clients) await fc.sc.flush();
    const busy = clients.some(
      (fc) =>
        !fc.sc.client.connected ||
        fc.writes.some((w) => !w.settled) ||
        fc.sc.transport.pendingToServer.length + fc.sc.transport.pendingToClient.length > 0,
    );
    if (!busy) break;
  }
  check('the final delivery');

  const byPath = (a: StoredDoc, b: StoredDoc) => (a.path < b.path ? -1 : 1);
  const stored = server.collection('c').sort(byPath);
  expect(
    stored.map((d) => [d.path, maskTimes(d.data)]),
    `seed ${seed}: server state differs from the model`,
  ).toEqual(
    [...model.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([path, data]) => [path, maskTimes(data)]),
  );
  const asView = (docs: StoredDoc[]) =>
    docs.map((d) => ({ id: d.path.slice(2), data: d.data, pending: false }));
  clients.forEach((fc, ci) => {
    const where = `seed ${seed}, client ${ci} at the end`;
    expect(fc.sc.client.connected, where).toBe(true);
    expect(fc.sc.client.uid, `${where}: identity`).toBe(currentAccount[ci]());
    const doc = server.get(WATCHED_DOC);
    expect(fc.doc.last, `${where}: doc`).toEqual({
      exists: doc !== null,
      data: doc?.data,
      pending: false,
    });
    QUERIES.forEach((q, qi) => {
      expect(fc.queries[qi].last?.docs, `${where}: ${q.name}`).toEqual(
        asView(server.query(q.spec)),
      );
    });
  });
  for (const [ci, fc] of clients.entries()) {
    for (const q of QUERIES) {
      const [snap] = await Promise.all([q.build(fc.sc).get(), fc.sc.flush()]);
      expect(queryView(snap).docs, `seed ${seed}, client ${ci} at the end: get ${q.name}`).toEqual(
        asView(server.query(q.spec)),
      );
    }
    fc.sc.client.close();
  }
  server.close();
}

describe('sync fuzz', () => {
  it.each(SEEDS)('converges with seed %i', async (seed) => {
    await runFuzz(seed);
  });

  // Fresh seeds each run widen the search; a failure names its seed, which then joins SEEDS.
  const fresh = Array.from({ length: 3 }, () => Math.floor(Math.random() * 2 ** 31));
  it.each(fresh)('converges with random seed %i', async (seed) => {
    await runFuzz(seed);
  });
});
