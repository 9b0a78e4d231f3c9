/**
 * Opening a SQLite file that must not be lost: an empty or damaged file is refused (never replaced)
 * and a missing one is made. The store's data file and the cloud's own files open this way.
 */
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';

export interface CheckedFile {
  /** The problem for an existing 0-byte file, which no writer of ours leaves behind. */
  emptyProblem: string;
  /** The error to throw for `problem`, naming the file. */
  fail(problem: string): Error;
}

/** Opens `file` (or ':memory:') in WAL mode with synced commits, checks it and applies `schema`. */
export function openCheckedSqlite(
  file: string,
  schema: string,
  how: CheckedFile,
): Database.Database {
  const onDisk = file !== ':memory:' && file !== '';
  if (onDisk && existsSync(file) && statSync(file).size === 0) throw how.fail(how.emptyProblem);
  let db: Database.Database | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // FULL: the WAL is synced at every commit, so an acknowledged commit survives power loss.
    db.pragma('synchronous = FULL');
    if (onDisk) {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(String(check));
    }
    db.exec(schema);
    return db;
  } catch (e) {
    db?.close();
    const why = e instanceof Error ? e.message : String(e);
    throw how.fail(`cannot be used: ${why}`);
  }
}
