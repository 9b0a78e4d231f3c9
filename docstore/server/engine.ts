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
 * All methods are synchronous: one Node thread owns the database, so a commit and the fan-out
 * that follows it cannot interleave with another commit.
 */
import Database from 'better-sqlite3';
import { applyWrite } from '../core/apply';
import { parentCollection, validateDocumentPath } from '../core/paths';
import { runQuery, validateQuery } from '../core/query';
import { checkDocumentSize, checkWriteSize } from '../core/size';
import { validateData } from '../core/values';
import { existsSync, statSync } from 'node:fs';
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

export interface EngineOptions {
  /** A database file, or ':memory:' for tests. */
  file: string;
  /** The clock, in microseconds; tests may pin it. */
  nowMicros?: () => number;
}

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

export class Engine {
  private readonly db: Database.Database;
  private readonly nowMicros: () => number;
  private readonly stmt: ReturnType<Engine['prepare']>;
  /** Made once: building a transaction wrapper per commit costs as much as its statements. */
  private readonly transaction: Database.Transaction<<T>(body: () => T) => T>;
  private currentVersion: number;
  private lastCommitTime: number;
  private lastPrune = 0;

  constructor(options: EngineOptions) {
    const { file } = options;
    const onDisk = file !== ':memory:' && file !== '';
    if (onDisk && existsSync(file) && statSync(file).size === 0) {
      throw new DataFileError(file, 'is empty (0 bytes), which no store ever leaves behind');
    }
    let db: Database.Database | null = null;
    try {
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      // FULL: the WAL is synced at every commit, so an acknowledged batch survives power loss.
      db.pragma('synchronous = FULL');
      if (onDisk) {
        const check = db.pragma('quick_check', { simple: true });
        if (check !== 'ok') throw new Error(String(check));
      }
      db.exec(SCHEMA);
    } catch (e) {
      db?.close();
      const why = e instanceof Error ? e.message : String(e);
      throw new DataFileError(file, `cannot be used: ${why}`);
    }
    this.db = db;
    this.nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
    this.stmt = this.prepare();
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
      putDoc: db.prepare(
        'INSERT INTO documents (path, collection, data, update_time) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time',
      ),
      deleteDoc: db.prepare('DELETE FROM documents WHERE path = ?'),
      getMeta: db.prepare<[string], number>('SELECT value FROM meta WHERE key = ?').pluck(),
      setMeta: db.prepare('UPDATE meta SET value = ? WHERE key = ?'),
      getOutcome: db.prepare<[string, string, number], OutcomeRow>(
        'SELECT ok, version, commit_time, code, message FROM batch_outcomes ' +
          'WHERE uid = ? AND client_id = ? AND seq = ?',
      ),
      putOutcome: db.prepare(
        'INSERT INTO batch_outcomes ' +
          '(uid, client_id, seq, ok, version, commit_time, code, message, recorded) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      lastSeq: db
        .prepare<[string, string], number | null>(
          'SELECT MAX(seq) FROM batch_outcomes WHERE uid = ? AND client_id = ?',
        )
        .pluck(),
      pruneOutcomes: db.prepare('DELETE FROM batch_outcomes WHERE recorded < ?'),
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

  /**
   * Forgets outcomes older than `OUTCOME_TTL_MS`. The rows may hold the latest version and
   * commit time, so `meta` takes both over in the same transaction.
   */
  pruneOutcomes(): void {
    const now = this.nowMicros() / 1000;
    this.lastPrune = now;
    this.write(() => {
      if (this.stmt.pruneOutcomes.run(now - OUTCOME_TTL_MS).changes === 0) return;
      this.stmt.setMeta.run(this.currentVersion, 'version');
      this.stmt.setMeta.run(this.lastCommitTime, 'commit_time');
    });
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
   * Records a refusal decided before the batch reached `commit` (e.g. writes that could not be
   * decoded). Returns the outcome that now stands, which is the earlier one if there was one.
   */
  recordRejection(
    clientId: string,
    seq: number,
    error: StoreError,
    auth: Identity | null = null,
  ): CommitOutcome {
    const message = shortMessage(error.message);
    const refusal = { ok: false as const, code: error.code, message, replayed: false };
    // Signed out, nothing is recorded; an outcome recorded before still stands.
    if (auth === null) return this.outcome(clientId, seq, auth) ?? refusal;
    return this.write(() => {
      const earlier = this.outcome(clientId, seq, auth);
      if (earlier) return earlier;
      this.putOutcome(auth, clientId, seq, refusal);
      return refusal;
    });
  }

  private putOutcome(
    auth: Identity | null,
    clientId: string,
    seq: number,
    outcome:
      | { ok: true; version: number; commitTime: number }
      | { ok: false; code: string; message: string },
  ): void {
    const recorded = Math.floor(this.nowMicros() / 1000);
    if (outcome.ok) {
      this.stmt.putOutcome.run(
        ownerKey(auth),
        clientId,
        seq,
        1,
        outcome.version,
        outcome.commitTime,
        null,
        null,
        recorded,
      );
    } else {
      this.stmt.putOutcome.run(
        ownerKey(auth),
        clientId,
        seq,
        0,
        null,
        null,
        outcome.code,
        outcome.message,
        recorded,
      );
    }
  }

  /** Runs `body` in one immediate transaction; a full disk becomes `resource-exhausted`. */
  private write<T>(body: () => T): T {
    try {
      return this.transaction.immediate(body) as T;
    } catch (e) {
      if (isDiskFull(e)) throw diskFull();
      throw e;
    }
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
    if (this.nowMicros() / 1000 - this.lastPrune > 60 * 60 * 1000) this.pruneOutcomes();
    const outcome = this.write((): CommitOutcome => {
      const earlier = this.outcome(clientId, seq, auth);
      if (earlier) return earlier;
      const commitTime = Math.max(this.nowMicros(), this.lastCommitTime + 1);
      let changes: DocChange[];
      try {
        changes = this.evaluate(writes, commitTime, auth, policy);
      } catch (e) {
        if (!(e instanceof StoreError)) throw e;
        const refusal = { ok: false as const, code: e.code, message: shortMessage(e.message) };
        if (auth !== null) this.putOutcome(auth, clientId, seq, refusal);
        return { ...refusal, replayed: false };
      }
      const version = this.currentVersion + 1;
      for (const c of changes) {
        if (c.after) {
          const { path, data } = c.after;
          this.stmt.putDoc.run(
            path,
            parentCollection(path),
            JSON.stringify(encodeData(data)),
            commitTime,
          );
        } else if (c.before) {
          this.stmt.deleteDoc.run(c.path);
        }
      }
      // The outcome row carries the new version and commit time (see `pruneOutcomes`).
      this.putOutcome(auth, clientId, seq, { ok: true, version, commitTime });
      // Deleting an absent document is a success that changes nothing anyone can see.
      const visible = changes.filter((c) => c.before || c.after);
      return { ok: true, version, commitTime, changes: visible, replayed: false };
    });
    // Only now has the COMMIT landed.
    if (outcome.ok && !outcome.replayed) {
      this.currentVersion = outcome.version;
      this.lastCommitTime = outcome.commitTime;
    }
    return outcome;
  }

  /** For a write: a damaged stored document counts as absent, so it can be written over. */
  private readable(path: string): StoredDoc | null {
    try {
      return this.get(path);
    } catch (e) {
      if (e instanceof StoreError && e.code === 'data-loss') return null;
      throw e;
    }
  }

  /** Applies the writes in memory and checks them; throws StoreError on the first problem. */
  private evaluate(
    writes: readonly Write[],
    commitTime: number,
    auth: Identity | null,
    policy: AccessPolicy,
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
      if (!before.has(path)) before.set(path, this.readable(path));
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

  close(): void {
    this.db.close();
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
