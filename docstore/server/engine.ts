/**
 * The storage engine: documents in SQLite, batches committed all or nothing, each batch's outcome
 * recorded per (user, client id, seq) in the same transaction so a resent batch is never applied
 * twice, and no other account can take a client's outcomes over by naming its client id.
 *
 * Guarantees:
 * - `commit` returns only after the transaction is durable (WAL with synchronous=FULL).
 * - Every server timestamp of one batch gets the same commit time; commit times strictly grow
 *   across commits (microseconds), even if the wall clock steps back.
 * - `version` counts successful commits; it is persisted, only grows, and moves only when a
 *   commit lands (a failed COMMIT, say on a full disk, leaves it). The version and commit time
 *   of a commit are stored in its outcome row; `meta` takes them over before outcomes are
 *   pruned, so the latest of both is always in one of the two (a commit writes one row less).
 * - A batch is validated completely (paths, the size of each write, then transforms and every
 *   limit on the documents as they will be stored, and the access policy) before anything is
 *   written; any failure leaves the store as it was and is recorded as the batch's outcome,
 *   except for a signed-out caller, whose refusals are not stored at all.
 * - Outcomes are kept for `OUTCOME_TTL_MS` (a client resends an unacknowledged batch long
 *   before that), their messages cut to `MAX_OUTCOME_MESSAGE`.
 * - A full disk fails the write with `resource-exhausted`; reads go on.
 * - A data file that is empty or fails SQLite's quick check is refused at start
 *   (`DataFileError`, naming the file), never replaced. A single document that does not decode
 *   is reported by path and left out of query results.
 * - `submit` is the server's path: batches that arrive while a commit is being made to disk are
 *   decided together and written in one transaction, so one fsync serves them all (group
 *   commit). Each keeps its own outcome, version and commit time, all or nothing, decided in
 *   arrival order against the documents the batches before it left. For a file the transaction
 *   runs on a worker thread (the commit thread), so the thread that serves connections and fans
 *   changes out is not held by the disk; only a group with none in flight, while commits are
 *   quick and take that thread little of its time, is written there directly (cheaper than the
 *   hand-over). A ':memory:' store decides each batch at once.
 * - `commit` is the synchronous path (provisioning, tests, tools): it first waits for a group
 *   in flight, then commits on the calling thread.
 * Everything else is synchronous on the calling thread; only the engine writes, one group at a
 * time, so decisions are always made against the durable state plus the group's own batches.
 */
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  type MessagePort,
} from 'node:worker_threads';
import { applyWrite } from '../core/apply';
import { parentCollection, validateDocumentPath } from '../core/paths';
import { runQuery, validateQuery } from '../core/query';
import { checkDocumentSize, checkWriteSize } from '../core/size';
import { validateData } from '../core/values';
import {
  MAX_BATCH_WRITES,
  StoreError,
  Timestamp,
  type DocumentData,
  type QuerySpec,
  type StoreErrorCode,
  type StoredDoc,
  type Write,
} from '../core/types';
import { decodeData, encodeData } from '../core/wire';
import type { AccessPolicy, Identity, PolicyContext } from './policy';
import { RecentDocs } from './recent_docs';
import { openCheckedSqlite } from './sqlite_file';

export interface EngineOptions {
  /** A database file, or ':memory:' for tests. */
  file: string;
  /** The clock, in microseconds; tests may pin it. */
  nowMicros?: () => number;
  /** Told of every group `submit` wrote (benchmarks): see `Engine.onGroupWritten`. */
  onGroupWritten?: GroupObserver;
  /**
   * Whether a group may be written on the serving thread while the disk is quick and that
   * thread spends little time on it (default true); false sends every group to the commit
   * thread.
   */
  commitHereWhenQuick?: boolean;
  /** A commit slower than this (ms) counts as a slow disk (default `SLOW_COMMIT_MS`). */
  slowCommitMs?: number;
}

/**
 * Sees each group `submit` wrote: its batches, the ms its transaction took, and whether it was
 * written on the serving thread (`here`) or on the commit thread.
 */
export type GroupObserver = (group: { batches: number; writeMs: number; here: boolean }) => void;

/**
 * A commit slower than this (ms, fsync included) marks the disk as slow: for a while every
 * group goes to the commit thread, so a stalling disk cannot go on holding the thread that
 * serves connections. The while is `SLOW_DISK_HOLD_PER_MS` times the slow commit's time, so
 * slow commits take at most about 1 % of that thread, within `SLOW_DISK_HOLD_MS`: one
 * outlier on a busy machine does not send seconds of quick commits through the hand-over.
 */
export const SLOW_COMMIT_MS = 4;
const SLOW_DISK_HOLD_PER_MS = 100;
const SLOW_DISK_HOLD_MS = { min: 250, max: 10_000 };
/**
 * A quick group is cheaper written on the serving thread than handed over (no thread hop, no
 * reload of the page cache), but frames that arrive meanwhile wait. So groups are written there
 * only while that took less than `DISK_SHARE` of the current `DISK_WINDOW_MS`; the rest of the
 * window's groups go to the commit thread. Half: a stream of commits leaves the other half of
 * the thread to everything else, and one client writing back to back (about half of each
 * round trip is its fsync) stays off the hand-over.
 */
const DISK_SHARE = 0.5;
const DISK_WINDOW_MS = 100;

/** A batch handed to `submit`: its writes, or the refusal decided before it reached the engine. */
export interface SubmittedBatch {
  clientId: string;
  seq: number;
  writes: readonly Write[] | StoreError;
  auth: Identity | null;
  policy: AccessPolicy;
  /**
   * Called once, after the commit listeners, with the batch's outcome; or with the error that
   * kept it from being decided or stored (a full disk: `resource-exhausted`, nothing recorded).
   */
  done(result: { outcome: CommitOutcome } | { error: unknown }): void;
}

/**
 * Told of each landed group before any of its batches hears its outcome: every document the
 * group changed (its state before the group's first batch and after its last) and the version
 * of its last commit.
 */
export type CommitListener = (changes: readonly DocChange[], version: number) => void;

/** One document a commit changed: its state before and after (null = absent). */
export interface DocChange {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export type CommitOutcome =
  | {
      ok: true;
      version: number;
      commitTime: number;
      /** Documents written by this commit; empty when the outcome was recorded earlier. */
      changes: DocChange[];
      /** True when the batch had been committed before and this is its recorded outcome. */
      replayed: boolean;
    }
  | { ok: false; code: StoreErrorCode; message: string; replayed: boolean };

interface DocRow {
  path: string;
  data: string;
  update_time: number;
}

/** How long a batch's outcome is kept; a client resends unacknowledged batches well before. */
export const OUTCOME_TTL_MS = 24 * 60 * 60 * 1000;
/** Longest stored refusal message (messages repeat paths, which can be long). */
export const MAX_OUTCOME_MESSAGE = 300;

/** The data file cannot be used; the message names it and says how to restore or reset. */
export class DataFileError extends Error {
  constructor(file: string, problem: string) {
    super(
      `The store's data file ${file} ${problem}. It was left as it is. Restore it (with its ` +
        '-wal file) from a backup, or move it and its -wal and -shm files away to start with ' +
        'an empty store.',
    );
    this.name = 'DataFileError';
  }
}

/** The user an outcome belongs to: the uid, or '' for a signed-out caller. */
function ownerKey(auth: Identity | null): string {
  return auth?.uid ?? '';
}

function shortMessage(message: string): string {
  return message.length > MAX_OUTCOME_MESSAGE
    ? `${message.slice(0, MAX_OUTCOME_MESSAGE - 1)}…`
    : message;
}

function isDiskFull(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'SQLITE_FULL';
}

function diskFull(): StoreError {
  return new StoreError('resource-exhausted', 'The disk is full: the write was not stored');
}

interface OutcomeRow {
  ok: number;
  version: number | null;
  commit_time: number | null;
  code: string | null;
  message: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  data TEXT NOT NULL,
  update_time INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection);
DROP TABLE IF EXISTS client_outcomes;
CREATE TABLE IF NOT EXISTS batch_outcomes (
  uid TEXT NOT NULL,
  client_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  ok INTEGER NOT NULL,
  version INTEGER,
  commit_time INTEGER,
  code TEXT,
  message TEXT,
  recorded INTEGER NOT NULL,
  PRIMARY KEY (uid, client_id, seq)
) WITHOUT ROWID;
-- No index on recorded: each commit would write one more page for it, and the hourly prune
-- reads the table once instead.
DROP INDEX IF EXISTS batch_outcomes_by_time;
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0), ('commit_time', 0);
`;

/** The statements that write; the commit thread prepares the same texts. */
const WRITE_SQL = {
  putDoc:
    'INSERT INTO documents (path, collection, data, update_time) VALUES (?, ?, ?, ?) ' +
    'ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time',
  deleteDoc: 'DELETE FROM documents WHERE path = ?',
  putOutcome:
    'INSERT INTO batch_outcomes ' +
    '(uid, client_id, seq, ok, version, commit_time, code, message, recorded) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  pruneOutcomes: 'DELETE FROM batch_outcomes WHERE recorded < ?',
  setMeta: 'UPDATE meta SET value = ? WHERE key = ?',
};

/**
 * One row change of a commit: a write statement and its parameters, or a prune of outcomes
 * older than a time, with the version and commit time `meta` takes over when it removed any.
 */
type Op =
  | [name: 'putDoc' | 'deleteDoc' | 'putOutcome', ...params: (string | number | null)[]]
  | [name: 'prune', before: number, version: number, commitTime: number];

/**
 * Runs the ops with the given prepared statements (inside a transaction). It uses nothing but
 * its parameters: its source is also what the commit thread runs.
 */
function applyOps(stmt: Record<keyof typeof WRITE_SQL, Database.Statement>, ops: Op[]): void {
  for (const op of ops) {
    if (op[0] === 'prune') {
      if (stmt.pruneOutcomes.run(op[1]).changes === 0) continue;
      stmt.setMeta.run(op[2], 'version');
      stmt.setMeta.run(op[3], 'commit_time');
    } else {
      stmt[op[0]].run(...op.slice(1));
    }
  }
}

/**
 * The commit thread: its own connection to the file, which takes each group's ops from `port`
 * when `signal[1]` (groups sent) moves, runs them in one immediate transaction and answers on
 * `port`, then raises `signal[0]` (so the engine can also wait for it synchronously). Plain JavaScript (`applyOps` as its runtime source), so it runs
 * wherever the engine runs, transpiled or not.
 */
const COMMIT_THREAD = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const { file, sql, port, signal } = workerData;
const db = new Database(file, { timeout: 10000 });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
const stmt = {};
for (const name of Object.keys(sql)) stmt[name] = db.prepare(sql[name]);
const applyOps = ${applyOps.toString()};
const run = db.transaction((ops) => applyOps(stmt, ops));
let taken = 0;
for (;;) {
  // Asleep until the engine counts a new group in: waking on the counter is quicker than a
  // message event, and this thread has nothing else to do.
  Atomics.wait(signal, 1, taken, 1000);
  const message = receiveMessageOnPort(port);
  if (!message) continue;
  taken++;
  const ops = message.message;
  if (ops === 'close') break;
  const started = performance.now();
  let reply;
  try {
    run.immediate(ops);
    reply = { ok: true, ms: performance.now() - started };
  } catch (e) {
    reply = { ok: false, code: (e && e.code) || null, message: String((e && e.message) || e) };
  }
  port.postMessage(reply);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
}
db.close();
port.close();
`;

type WorkerReply = { ok: true; ms: number } | { ok: false; code: string | null; message: string };

type Decided = { outcome: CommitOutcome } | { error: unknown };

/** What one group's batches decided so far, before any of it is written. */
interface Group {
  /** Documents as the group's earlier batches left them (null: deleted). */
  docs: Map<string, StoredDoc | null>;
  /** Outcomes decided in the group, by owner, client id and seq. */
  decided: Map<string, CommitOutcome>;
  /** The stored JSON length of each document the group writes. */
  sizes: Map<string, number>;
  /** The highest seq the group records an outcome for, by owner and client id. */
  recorded: Map<string, number>;
  ops: Op[];
  /** The version and commit time of the group's last successful commit (or the store's). */
  version: number;
  commitTime: number;
}

interface InFlight {
  batches: SubmittedBatch[];
  results: Decided[];
  group: Group;
}

function clientKey(auth: Identity | null, clientId: string): string {
  return `${ownerKey(auth)}\u0000${clientId}`;
}

function outcomeKey(auth: Identity | null, clientId: string, seq: number): string {
  return `${clientKey(auth, clientId)}\u0000${seq}`;
}

/** Clients whose highest recorded seq is kept in memory; past this the record starts afresh. */
export const MAX_KNOWN_CLIENTS = 10_000;

export class Engine {
  private readonly db: Database.Database;
  private readonly file: string;
  private readonly nowMicros: () => number;
  /** Told of every group `submit` wrote; benchmarks set it to see the commit thread's load. */
  onGroupWritten: GroupObserver | undefined;
  private readonly stmt: ReturnType<Engine['prepare']>;
  private readonly writeStmt: Record<keyof typeof WRITE_SQL, Database.Statement>;
  /** Made once: building a transaction wrapper per commit costs as much as its statements. */
  private readonly transaction: Database.Transaction<<T>(body: () => T) => T>;
  private currentVersion: number;
  private lastCommitTime: number;
  private lastPrune = 0;
  private readonly listeners = new Set<CommitListener>();
  /** Submitted batches waiting for the group in flight to land. */
  private queue: SubmittedBatch[] = [];
  private flushScheduled = false;
  private inFlight: InFlight | null = null;
  /** The commit thread (files only), started with the first group. */
  private committer: { worker: Worker; port: MessagePort; signal: Int32Array } | null = null;
  private closed = false;
  private readonly commitHereWhenQuick: boolean;
  private readonly slowCommitMs: number;
  /** Until when (performance.now) the disk counts as slow. */
  private slowDiskUntil = 0;
  /** Ms spent writing groups on the serving thread in the window that began at `windowFrom`. */
  private hereMs = 0;
  private windowFrom = 0;
  /**
   * The highest seq with a recorded outcome, by owner and client id, for the clients seen
   * lately: a batch above it cannot have an outcome, so its lookup is skipped. Never below the
   * stored one (pruning only lowers that), so a resend is always looked up.
   */
  private readonly highestSeq = new Map<string, number>();
  /** The documents the writer read or wrote lately, as stored. */
  private readonly recentDocs = new RecentDocs();

  constructor(options: EngineOptions) {
    const { file } = options;
    const onDisk = file !== ':memory:' && file !== '';
    const db = openCheckedSqlite(file, SCHEMA, {
      emptyProblem: 'is empty (0 bytes), which no store ever leaves behind',
      fail: (problem) => new DataFileError(file, problem),
    });
    this.db = db;
    this.file = onDisk ? file : '';
    this.nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
    this.onGroupWritten = options.onGroupWritten;
    this.commitHereWhenQuick = options.commitHereWhenQuick ?? true;
    this.slowCommitMs = options.slowCommitMs ?? SLOW_COMMIT_MS;
    this.stmt = this.prepare();
    this.writeStmt = Object.fromEntries(
      Object.entries(WRITE_SQL).map(([name, sql]) => [name, db.prepare(sql)]),
    ) as Record<keyof typeof WRITE_SQL, Database.Statement>;
    this.transaction = db.transaction(<T>(body: () => T): T => body());
    const latest = this.stmt.latestOutcome.get();
    this.currentVersion = Math.max(
      this.stmt.getMeta.get('version') as number,
      latest?.version ?? 0,
    );
    this.lastCommitTime = Math.max(
      this.stmt.getMeta.get('commit_time') as number,
      latest?.commit_time ?? 0,
    );
    this.pruneOutcomes();
  }

  private prepare() {
    const db = this.db;
    return {
      getDoc: db.prepare<[string], DocRow>(
        'SELECT path, data, update_time FROM documents WHERE path = ?',
      ),
      listCollection: db.prepare<[string], DocRow>(
        'SELECT path, data, update_time FROM documents WHERE collection = ?',
      ),
      getMeta: db.prepare<[string], number>('SELECT value FROM meta WHERE key = ?').pluck(),
      getOutcome: db.prepare<[string, string, number], OutcomeRow>(
        'SELECT ok, version, commit_time, code, message FROM batch_outcomes ' +
          'WHERE uid = ? AND client_id = ? AND seq = ?',
      ),
      lastSeq: db
        .prepare<[string, string], number | null>(
          'SELECT MAX(seq) FROM batch_outcomes WHERE uid = ? AND client_id = ?',
        )
        .pluck(),
      latestOutcome: db.prepare<[], { version: number | null; commit_time: number | null }>(
        'SELECT MAX(version) AS version, MAX(commit_time) AS commit_time FROM batch_outcomes',
      ),
    };
  }

  /** The number of the last commit; 0 for an empty store. */
  get version(): number {
    return this.currentVersion;
  }

  /** The document at `path`; a stored one that does not decode fails with `data-loss`. */
  get(path: string): StoredDoc | null {
    validateDocumentPath(path);
    const row = this.stmt.getDoc.get(path);
    if (!row) return null;
    const doc = decodeRow(row);
    if (!doc) throw new StoreError('data-loss', `Document ${path} is damaged and cannot be read`);
    return doc;
  }

  /** The query's documents in query order. */
  query(spec: QuerySpec): StoredDoc[] {
    validateQuery(spec);
    return runQuery(spec, this.collection(spec.collection));
  }

  /** Every readable document directly in `collection`, in no particular order. */
  collection(collection: string): StoredDoc[] {
    const docs: StoredDoc[] = [];
    for (const row of this.stmt.listCollection.all(collection)) {
      const doc = decodeRow(row);
      if (doc) docs.push(doc);
    }
    return docs;
  }

  /** The highest seq with a recorded outcome for this client of this user, 0 if none. */
  lastSeq(clientId: string, auth: Identity | null = null): number {
    return this.stmt.lastSeq.get(ownerKey(auth), clientId) ?? 0;
  }

  /** After a failed commit the file is the only word on what is stored. */
  private forgetRecent(): void {
    this.highestSeq.clear();
    this.recentDocs.clear();
  }

  /** The highest recorded seq of the client, from memory when it was seen lately. */
  private knownLastSeq(clientId: string, auth: Identity | null): number {
    const key = clientKey(auth, clientId);
    let seq = this.highestSeq.get(key);
    if (seq === undefined) {
      if (this.highestSeq.size >= MAX_KNOWN_CLIENTS) this.highestSeq.clear();
      seq = this.lastSeq(clientId, auth);
      this.highestSeq.set(key, seq);
    }
    return seq;
  }

  /**
   * Forgets outcomes older than `OUTCOME_TTL_MS`. The rows may hold the latest version and
   * commit time, so `meta` takes both over in the same transaction.
   */
  pruneOutcomes(): void {
    this.settle();
    const group = this.newGroup();
    this.addPrune(group);
    this.write(() => applyOps(this.writeStmt, group.ops));
  }

  /**
   * The recorded outcome of (user, clientId, seq), or null if that batch was never decided for
   * this user.
   */
  outcome(clientId: string, seq: number, auth: Identity | null = null): CommitOutcome | null {
    const row = this.stmt.getOutcome.get(ownerKey(auth), clientId, seq);
    if (!row) return null;
    return row.ok
      ? {
          ok: true,
          version: row.version!,
          commitTime: row.commit_time!,
          changes: [],
          replayed: true,
        }
      : { ok: false, code: row.code as StoreErrorCode, message: row.message!, replayed: true };
  }

  /**
   * Applies a batch all or nothing and records its outcome under (clientId, seq). If an outcome
   * is already recorded for that pair, returns it without applying anything.
   */
  commit(
    clientId: string,
    seq: number,
    writes: readonly Write[],
    auth: Identity | null,
    policy: AccessPolicy,
  ): CommitOutcome {
    return this.commitNow({ clientId, seq, writes, auth, policy });
  }

  /** Registers a listener for every group `submit` lands; returns its removal. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Queues a batch for the next group; its `done` is called once it is decided and durable (or
   * failed), after the commit listeners heard of its group. Batches are decided in the order
   * they are submitted and `done`s are called in that order.
   */
  submit(batch: SubmittedBatch): void {
    if (this.closed) {
      batch.done({ error: new StoreError('unavailable', 'The store is shutting down') });
      return;
    }
    if (!this.file) {
      // In memory there is no disk to wait for: each batch is its own group, decided now.
      if (this.pruneDue()) this.pruneOutcomes();
      let result: Decided;
      const group = this.newGroup();
      try {
        result = { outcome: this.write(() => this.decideAndApply(batch, group)) };
        this.advance(group);
      } catch (error) {
        result = { error };
      }
      this.land([batch], [result]);
      return;
    }
    this.queue.push(batch);
    this.scheduleFlush();
  }

  /** The synchronous commit of one batch on this thread (after any group in flight). */
  private commitNow(batch: Omit<SubmittedBatch, 'done'>): CommitOutcome {
    this.settle();
    if (this.pruneDue()) this.pruneOutcomes();
    const group = this.newGroup();
    const outcome = this.write(() => this.decideAndApply(batch, group));
    this.advance(group);
    return outcome;
  }

  private decideAndApply(batch: Omit<SubmittedBatch, 'done'>, group: Group): CommitOutcome {
    const outcome = this.decide(batch, group);
    applyOps(this.writeStmt, group.ops);
    return outcome;
  }

  private newGroup(): Group {
    return {
      docs: new Map(),
      decided: new Map(),
      sizes: new Map(),
      recorded: new Map(),
      ops: [],
      version: this.currentVersion,
      commitTime: this.lastCommitTime,
    };
  }

  /** Outcomes are pruned hourly. */
  private pruneDue(): boolean {
    return this.nowMicros() / 1000 - this.lastPrune > 60 * 60 * 1000;
  }

  /** Adds the prune of old outcomes to the group (before its own rows, which it keeps). */
  private addPrune(group: Group): void {
    const now = this.nowMicros() / 1000;
    group.ops.push(['prune', now - OUTCOME_TTL_MS, group.version, group.commitTime]);
    this.lastPrune = now;
  }

  /** The group landed: the store's version and commit time are now its last commit's. */
  private advance(group: Group): void {
    this.currentVersion = group.version;
    this.lastCommitTime = group.commitTime;
    for (const [path, doc] of group.docs)
      this.recentDocs.set(path, doc, group.sizes.get(path) ?? 0);
    for (const [client, seq] of group.recorded) {
      // A client not in memory (forgotten meanwhile) is read from the file when next seen.
      const known = this.highestSeq.get(client);
      if (known !== undefined && seq > known) this.highestSeq.set(client, seq);
    }
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.inFlight || this.queue.length === 0) return;
    this.flushScheduled = true;
    // After the frames that arrived with this one have been handled: they join the group.
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** Starts the next group, and lands it now if it is already done. */
  private flush(): void {
    const done = this.startGroup(this.mayCommitHere());
    if (done) {
      this.land(done.batches, done.results);
      this.scheduleFlush();
    }
  }

  /**
   * Decides every queued batch as one group and hands its rows to the commit thread, or, with
   * `here`, writes them on this thread. A group that is done (written here, failed here, or
   * with nothing to write: replays, unrecorded refusals) is returned for its caller to land.
   */
  private startGroup(here = false): Pick<InFlight, 'batches' | 'results'> | null {
    if (this.closed || this.inFlight || this.queue.length === 0) return null;
    const batches = this.queue;
    this.queue = [];
    const group = this.newGroup();
    if (this.pruneDue()) this.addPrune(group);
    const results = batches.map((batch): Decided => {
      try {
        return { outcome: this.decide(batch, group) };
      } catch (error) {
        return { error };
      }
    });
    if (group.ops.length === 0) return { batches, results };
    if (here) return this.writeHere(batches, results, group);
    this.inFlight = { batches, results, group };
    const committer = this.startCommitter();
    committer.worker.ref();
    Atomics.store(committer.signal, 0, 0);
    committer.port.postMessage(group.ops);
    Atomics.add(committer.signal, 1, 1);
    Atomics.notify(committer.signal, 1);
    return null;
  }

  /**
   * Whether the next group (none is in flight) may be written on this thread: the disk was
   * quick lately and the thread's share for it is not spent.
   */
  private mayCommitHere(): boolean {
    const now = performance.now();
    if (!this.commitHereWhenQuick || now < this.slowDiskUntil) return false;
    if (now - this.windowFrom >= DISK_WINDOW_MS) {
      this.windowFrom = now;
      this.hereMs = 0;
    }
    return this.hereMs < DISK_SHARE * DISK_WINDOW_MS;
  }

  /** Notes how long a group's transaction took; a slow one keeps the next ones off this thread. */
  private timed(ms: number, batches: number, here: boolean): void {
    if (ms > this.slowCommitMs) {
      const { min, max } = SLOW_DISK_HOLD_MS;
      const hold = Math.min(max, Math.max(min, SLOW_DISK_HOLD_PER_MS * ms));
      this.slowDiskUntil = Math.max(this.slowDiskUntil, performance.now() + hold);
    }
    if (here) this.hereMs += ms;
    this.onGroupWritten?.({ batches, writeMs: ms, here });
  }

  /** Writes a decided group on this thread; its batches are then done, stored or failed. */
  private writeHere(
    batches: SubmittedBatch[],
    results: Decided[],
    group: Group,
  ): Pick<InFlight, 'batches' | 'results'> {
    const started = performance.now();
    try {
      this.write(() => applyOps(this.writeStmt, group.ops));
    } catch (e) {
      // Nothing of the group was stored; each batch may be sent again.
      if (!(e instanceof StoreError)) console.error('docstore: group commit failed', e);
      const error = e instanceof StoreError ? e : new Error(`commit failed: ${String(e)}`);
      return { batches, results: batches.map(() => ({ error })) };
    }
    this.timed(performance.now() - started, batches.length, true);
    this.advance(group);
    return { batches, results };
  }

  private startCommitter(): NonNullable<Engine['committer']> {
    if (this.committer) return this.committer;
    const { port1, port2 } = new MessageChannel();
    const signal = new Int32Array(new SharedArrayBuffer(8));
    const worker = new Worker(COMMIT_THREAD, {
      eval: true,
      workerData: {
        sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        sql: WRITE_SQL,
        port: port2,
        signal,
      },
      transferList: [port2],
    });
    port1.on('message', (reply: WorkerReply) => this.landed(reply));
    port1.unref();
    worker.on('error', (e) => {
      // The commit thread died (it could not open the file, say): what it held failed.
      console.error('docstore: the commit thread failed', e);
      this.committer = null;
      port1.close();
      this.landed({ ok: false, code: null, message: String(e) });
    });
    worker.unref();
    this.committer = { worker, port: port1, signal };
    return this.committer;
  }

  /** The commit thread answered for the group in flight. */
  private landed(reply: WorkerReply): void {
    const flight = this.inFlight;
    if (!flight) return;
    this.inFlight = null;
    this.committer?.worker.unref();
    if (reply.ok) {
      this.advance(flight.group);
      this.timed(reply.ms, flight.batches.length, false);
      // The next group is decided (against the state this one left) and goes to the disk
      // first; this one's fan-out then runs while that one is being written.
      const unwritten = this.startGroup();
      this.land(flight.batches, flight.results);
      if (unwritten) this.land(unwritten.batches, unwritten.results);
    } else {
      // Nothing of the group was stored; each batch may be sent again.
      this.forgetRecent();
      const error =
        reply.code === 'SQLITE_FULL' ? diskFull() : new Error(`commit failed: ${reply.message}`);
      if (reply.code !== 'SQLITE_FULL') console.error('docstore: group commit failed', reply);
      this.land(
        flight.batches,
        flight.batches.map(() => ({ error })),
      );
    }
    this.scheduleFlush();
  }

  /** Tells the listeners what the group changed, then each batch its outcome, in order. */
  private land(batches: readonly SubmittedBatch[], results: readonly Decided[]): void {
    const changes = new Map<string, DocChange>();
    let version = 0;
    for (const r of results) {
      if (!('outcome' in r) || !r.outcome.ok || r.outcome.replayed) continue;
      version = r.outcome.version;
      for (const c of r.outcome.changes) {
        const first = changes.get(c.path);
        changes.set(c.path, first ? { ...c, before: first.before } : c);
      }
    }
    // A document the group made and removed again changed nothing anyone saw.
    const visible = [...changes.values()].filter((c) => c.before || c.after);
    if (version > 0) {
      for (const listener of this.listeners) {
        try {
          listener(visible, version);
        } catch (e) {
          console.error('docstore: a commit listener failed', e);
        }
      }
    }
    batches.forEach((batch, i) => batch.done(results[i]));
  }

  /** Waits on this thread for the group in flight, if any, and lands it. */
  private settle(): void {
    const committer = this.committer;
    while (this.inFlight && committer) {
      if (Atomics.wait(committer.signal, 0, 0, 60_000) === 'timed-out') {
        throw new Error('docstore: the commit thread did not answer within 60 s');
      }
      const message = receiveMessageOnPort(committer.port);
      if (message) this.landed(message.message as WorkerReply);
    }
  }

  /**
   * Decides one batch against the store as the group's earlier batches leave it, and adds the
   * rows it writes to the group. A resent batch gets its earlier outcome, written nothing.
   */
  private decide(batch: Omit<SubmittedBatch, 'done'>, group: Group): CommitOutcome {
    const { clientId, seq, writes, auth, policy } = batch;
    const key = outcomeKey(auth, clientId, seq);
    const inGroup = group.decided.get(key);
    if (inGroup) return inGroup.ok ? { ...inGroup, changes: [], replayed: true } : inGroup;
    const earlier =
      seq <= this.knownLastSeq(clientId, auth) ? this.outcome(clientId, seq, auth) : null;
    if (earlier) return earlier;
    const commitTime = Math.max(this.nowMicros(), group.commitTime + 1);
    let changes: DocChange[];
    try {
      if (writes instanceof StoreError) throw writes;
      changes = this.evaluate(writes, commitTime, auth, policy, (path) =>
        group.docs.has(path) ? group.docs.get(path)! : this.readable(path),
      );
    } catch (e) {
      if (!(e instanceof StoreError)) throw e;
      const refusal = { ok: false as const, code: e.code, message: shortMessage(e.message) };
      // Signed out, nothing is recorded.
      if (auth === null) return { ...refusal, replayed: false };
      group.ops.push(this.outcomeRow(group, auth, clientId, seq, refusal));
      group.decided.set(key, { ...refusal, replayed: true });
      return { ...refusal, replayed: false };
    }
    const version = group.version + 1;
    for (const c of changes) {
      if (c.after) {
        const { path, data } = c.after;
        const json = JSON.stringify(encodeData(data));
        group.ops.push(['putDoc', path, parentCollection(path), json, commitTime]);
        group.sizes.set(path, json.length);
      } else if (c.before) {
        group.ops.push(['deleteDoc', c.path]);
      }
      group.docs.set(c.path, c.after);
    }
    // The outcome row carries the new version and commit time (see `pruneOutcomes`).
    group.ops.push(this.outcomeRow(group, auth, clientId, seq, { ok: true, version, commitTime }));
    group.version = version;
    group.commitTime = commitTime;
    // Deleting an absent document is a success that changes nothing anyone can see.
    const visible = changes.filter((c) => c.before || c.after);
    const outcome = { ok: true as const, version, commitTime, changes: visible, replayed: false };
    group.decided.set(key, outcome);
    return outcome;
  }

  private outcomeRow(
    group: Group,
    auth: Identity | null,
    clientId: string,
    seq: number,
    outcome:
      | { ok: true; version: number; commitTime: number }
      | { ok: false; code: string; message: string },
  ): Op {
    const client = clientKey(auth, clientId);
    group.recorded.set(client, Math.max(seq, group.recorded.get(client) ?? seq));
    const recorded = Math.floor(this.nowMicros() / 1000);
    return outcome.ok
      ? [
          'putOutcome',
          ownerKey(auth),
          clientId,
          seq,
          1,
          outcome.version,
          outcome.commitTime,
          null,
          null,
          recorded,
        ]
      : [
          'putOutcome',
          ownerKey(auth),
          clientId,
          seq,
          0,
          null,
          null,
          outcome.code,
          outcome.message,
          recorded,
        ];
  }

  /** Runs `body` in one immediate transaction; a full disk becomes `resource-exhausted`. */
  private write<T>(body: () => T): T {
    try {
      return this.transaction.immediate(body) as T;
    } catch (e) {
      this.forgetRecent();
      if (isDiskFull(e)) throw diskFull();
      throw e;
    }
  }

  /**
   * For a write, the stored document (from the recent ones when kept). A damaged one counts as
   * absent, so it can be written over.
   */
  private readable(path: string): StoredDoc | null {
    const kept = this.recentDocs.get(path);
    if (kept !== undefined) return kept;
    validateDocumentPath(path);
    const row = this.stmt.getDoc.get(path);
    if (!row) {
      this.recentDocs.set(path, null, 0);
      return null;
    }
    const doc = decodeRow(row);
    if (doc) this.recentDocs.set(path, doc, row.data.length);
    return doc;
  }

  /** Applies the writes in memory and checks them; throws StoreError on the first problem. */
  private evaluate(
    writes: readonly Write[],
    commitTime: number,
    auth: Identity | null,
    policy: AccessPolicy,
    /** The document as the batches before this one leave it. */
    read: (path: string) => StoredDoc | null,
  ): DocChange[] {
    if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'Writes must be a list');
    if (writes.length > MAX_BATCH_WRITES) {
      throw new StoreError(
        'invalid-argument',
        `A batch may hold at most ${MAX_BATCH_WRITES} writes, this one has ${writes.length}`,
      );
    }
    const time = Timestamp.fromMicros(commitTime);
    const before = new Map<string, StoredDoc | null>();
    const after = new Map<string, DocumentData | null>();
    const committed = (path: string): StoredDoc | null => {
      if (!before.has(path)) before.set(path, read(path));
      return before.get(path)!;
    };
    // Bounded work before any transform runs: no write is larger than a document may be.
    for (const w of writes) {
      validateDocumentPath(w?.path);
      checkWriteSize(w);
    }
    for (const w of writes) {
      const current = after.has(w.path) ? after.get(w.path)! : (committed(w.path)?.data ?? null);
      after.set(w.path, applyWrite(current, w, time).data);
    }
    // Every limit holds for the documents as they will be stored, whatever the write mode.
    for (const [path, data] of after) {
      if (!data) continue;
      try {
        validateData(data);
      } catch (e) {
        if (e instanceof StoreError) {
          throw new StoreError(e.code, `Document ${path} would not be valid: ${e.message}`);
        }
        throw e;
      }
      checkDocumentSize(path, data);
    }

    const context: PolicyContext = {
      get: (path) => committed(path)?.data ?? null,
      getAfter: (path) => (after.has(path) ? after.get(path)! : (committed(path)?.data ?? null)),
    };
    for (const [path, data] of after) {
      const old = committed(path)?.data ?? null;
      const op = data === null ? 'delete' : old === null ? 'create' : 'update';
      const decision = policy(
        { op, auth, path, before: old, after: data, requestTime: commitTime },
        context,
      );
      if (decision !== true) {
        throw new StoreError('permission-denied', `Write to ${path} refused: ${decision.reason}`);
      }
    }
    return [...after].map(([path, data]) => ({
      path,
      before: committed(path),
      after: data ? { path, data, updateTime: commitTime } : null,
    }));
  }

  /**
   * Lands the group in flight, refuses what is still queued (never recorded: the client sends
   * it again) and closes the file.
   */
  close(): void {
    if (this.closed) return;
    try {
      this.settle();
    } finally {
      this.closed = true;
      const queued = this.queue;
      this.queue = [];
      const error = new StoreError('unavailable', 'The store is shutting down');
      for (const batch of queued) batch.done({ error });
      const committer = this.committer;
      this.committer = null;
      if (committer) {
        // The thread closes its connection itself, then ends.
        committer.port.postMessage('close');
        Atomics.add(committer.signal, 1, 1);
        Atomics.notify(committer.signal, 1);
      }
      this.db.close();
    }
  }
}

/** A stored row as a document; null (and a log line naming it) when it does not decode. */
function decodeRow(row: DocRow): StoredDoc | null {
  try {
    return { path: row.path, data: decodeData(JSON.parse(row.data)), updateTime: row.update_time };
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    console.error(`docstore: skipping damaged document ${row.path}: ${why.slice(0, 200)}`);
    return null;
  }
}
