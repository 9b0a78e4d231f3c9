/**
 * The storage engine: documents in SQLite, batches committed all or nothing, each batch's outcome
 * recorded per (client id, seq) in the same transaction so a resent batch is never applied twice.
 *
 * Guarantees:
 * - `commit` returns only after the transaction is durable (WAL with synchronous=FULL).
 * - Every server timestamp of one batch gets the same commit time; commit times strictly grow
 *   across commits (microseconds), even if the wall clock steps back.
 * - `version` counts successful commits; it is persisted and only grows.
 * - A batch is validated completely (paths, data, transforms, size after apply, access policy)
 *   before anything is written; any failure leaves the store as it was and is recorded as the
 *   batch's outcome.
 * All methods are synchronous: one Node thread owns the database, so a commit and the fan-out
 * that follows it cannot interleave with another commit.
 */
import Database from 'better-sqlite3';
import { applyWrite } from '../core/apply';
import { parentCollection, validateDocumentPath } from '../core/paths';
import { runQuery, validateQuery } from '../core/query';
import { checkDocumentSize } from '../core/size';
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
CREATE TABLE IF NOT EXISTS client_outcomes (
  client_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  ok INTEGER NOT NULL,
  version INTEGER,
  commit_time INTEGER,
  code TEXT,
  message TEXT,
  PRIMARY KEY (client_id, seq)
) WITHOUT ROWID;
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
  private currentVersion: number;
  private lastCommitTime: number;

  constructor(options: EngineOptions) {
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    // FULL: the WAL is synced at every commit, so an acknowledged batch survives power loss.
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    this.nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
    this.stmt = this.prepare();
    this.currentVersion = this.stmt.getMeta.get('version') as number;
    this.lastCommitTime = this.stmt.getMeta.get('commit_time') as number;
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
      getOutcome: db.prepare<[string, number], OutcomeRow>(
        'SELECT ok, version, commit_time, code, message FROM client_outcomes ' +
          'WHERE client_id = ? AND seq = ?',
      ),
      putOutcome: db.prepare(
        'INSERT INTO client_outcomes (client_id, seq, ok, version, commit_time, code, message) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      lastSeq: db
        .prepare<[string], number | null>(
          'SELECT MAX(seq) FROM client_outcomes WHERE client_id = ?',
        )
        .pluck(),
    };
  }

  /** The number of the last commit; 0 for an empty store. */
  get version(): number {
    return this.currentVersion;
  }

  get(path: string): StoredDoc | null {
    validateDocumentPath(path);
    const row = this.stmt.getDoc.get(path);
    return row ? toDoc(row) : null;
  }

  /** The query's documents in query order. */
  query(spec: QuerySpec): StoredDoc[] {
    validateQuery(spec);
    return runQuery(spec, this.collection(spec.collection));
  }

  /** Every document directly in `collection`, in no particular order. */
  collection(collection: string): StoredDoc[] {
    return this.stmt.listCollection.all(collection).map(toDoc);
  }

  /** The highest seq with a recorded outcome for this client, 0 if none. */
  lastSeq(clientId: string): number {
    return this.stmt.lastSeq.get(clientId) ?? 0;
  }

  /** The recorded outcome of (clientId, seq), or null if that batch was never decided. */
  outcome(clientId: string, seq: number): CommitOutcome | null {
    const row = this.stmt.getOutcome.get(clientId, seq);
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
  recordRejection(clientId: string, seq: number, error: StoreError): CommitOutcome {
    return this.db
      .transaction(() => {
        const earlier = this.outcome(clientId, seq);
        if (earlier) return earlier;
        this.stmt.putOutcome.run(clientId, seq, 0, null, null, error.code, error.message);
        return { ok: false as const, code: error.code, message: error.message, replayed: false };
      })
      .immediate();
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
    return this.db
      .transaction((): CommitOutcome => {
        const earlier = this.outcome(clientId, seq);
        if (earlier) return earlier;
        const commitTime = Math.max(this.nowMicros(), this.lastCommitTime + 1);
        let changes: DocChange[];
        try {
          changes = this.evaluate(writes, commitTime, auth, policy);
        } catch (e) {
          if (!(e instanceof StoreError)) throw e;
          this.stmt.putOutcome.run(clientId, seq, 0, null, null, e.code, e.message);
          return { ok: false, code: e.code, message: e.message, replayed: false };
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
        this.stmt.setMeta.run(version, 'version');
        this.stmt.setMeta.run(commitTime, 'commit_time');
        this.stmt.putOutcome.run(clientId, seq, 1, version, commitTime, null, null);
        this.currentVersion = version;
        this.lastCommitTime = commitTime;
        // Deleting an absent document is a success that changes nothing anyone can see.
        const visible = changes.filter((c) => c.before || c.after);
        return { ok: true, version, commitTime, changes: visible, replayed: false };
      })
      .immediate();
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
      if (!before.has(path)) before.set(path, this.get(path));
      return before.get(path)!;
    };
    for (const w of writes) {
      validateDocumentPath(w?.path);
      const current = after.has(w.path) ? after.get(w.path)! : (committed(w.path)?.data ?? null);
      after.set(w.path, applyWrite(current, w, time).data);
    }
    for (const [path, data] of after) if (data) checkDocumentSize(path, data);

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

function toDoc(row: DocRow): StoredDoc {
  return { path: row.path, data: decodeData(JSON.parse(row.data)), updateTime: row.update_time };
}
