/**
 * The cloud's own SQLite files beside the store's (`sessions.sqlite`, `push.sqlite`), opened the
 * way the store opens its data file: an empty or damaged file stops the cloud at start with one
 * message naming it and saying how to restore or reset it, and it is never replaced. A missing
 * file is a first start and is made.
 */
import type Database from 'better-sqlite3';
import { openCheckedSqlite } from '../docstore/server/sqlite_file';

/** A file of the cloud that cannot be used; the message names it and what resetting loses. */
export class CloudFileError extends Error {
  constructor(what: string, file: string, problem: string, resetLoses: string) {
    super(
      `The local cloud's ${what} ${file} ${problem}. It was left as it is. Restore it (with its ` +
        `-wal file) from a backup, or move it and its -wal and -shm files away to start ` +
        `without it (${resetLoses}).`,
    );
    this.name = 'CloudFileError';
  }
}

export interface CloudFile {
  /** What the file holds, for the message: "sessions file". */
  what: string;
  /** What starting without it loses: "everyone signs in again". */
  resetLoses: string;
  schema: string;
}

/** Opens `file` (or ':memory:') in WAL mode with synced commits and applies its schema. */
export function openCloudFile(file: string, kind: CloudFile): Database.Database {
  return openCheckedSqlite(file, kind.schema, {
    emptyProblem: 'is empty (0 bytes), which the cloud never leaves behind',
    fail: (problem) => new CloudFileError(kind.what, file, problem, kind.resetLoses),
  });
}

/** True for SQLite's "the disk is full". */
export function isDiskFull(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'SQLITE_FULL';
}
