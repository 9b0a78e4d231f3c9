/**
 * The data file as the store meets it on disk: damaged or empty files are refused at start with
 * a message that names them (and left as they are), one undecodable document costs only itself,
 * and a full disk is answered as such.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import {
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataFileError, Engine } from './engine';

/**
 * The engine takes anything but `true` as a refusal and reads its `reason`, so `as const` keeps
 * the return type from widening to `boolean`.
 */
const allow = () => true as const;
const AUTH = { uid: 'u1', email: null, emailVerified: false, provider: null };

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the entries over, so a later cleanup does not see them
// again. Restoring the mocks gives `console.error` back after the test that silences it.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A closed store file holding a few documents. */
function storeFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zavro-file-'));
  dirs.push(dir);
  const file = join(dir, 'docstore.sqlite');
  const engine = new Engine({ file });
  // Fifty documents of 2000 characters spread over many SQLite pages, so halving the file or
  // overwriting its third page hits stored content. The seq must differ per commit, since a
  // repeated one would return the recorded outcome and store nothing.
  for (let i = 0; i < 50; i++) {
    engine.commit(
      'c',
      i + 1,
      [{ op: 'set', path: `rooms/r${i}`, data: { text: 'y'.repeat(2000) }, merge: false }],
      AUTH,
      allow,
    );
  }
  // Closing the last connection moves the WAL's content into the main file, so the damage done
  // afterwards meets the whole store.
  engine.close();
  return file;
}

function overwrite(file: string, offset: number, bytes: Buffer): void {
  // `r+` writes in place; opening with `w` would empty the file first.
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

describe('a data file that cannot be used', () => {
  // The zero-byte case is caught by a size check before SQLite opens the file, because SQLite
  // would accept it as a new database.
  it.each([
    ['an overwritten header', (f: string) => overwrite(f, 0, Buffer.alloc(100, 'x'))],
    ['a truncated file', (f: string) => truncateSync(f, Math.floor(statSync(f).size / 2))],
    ['a damaged page', (f: string) => overwrite(f, 4096 * 2, Buffer.alloc(4096, 0xa5))],
    ['an empty file', (f: string) => writeFileSync(f, '')],
  ])('is refused at start, named, and left as it is: %s', (_label, damage) => {
    const file = storeFile();
    damage(file);
    // Read after the damage, so the last comparison shows whether the refused start changed a
    // byte.
    const before = readFileSync(file);
    let error: unknown;
    try {
      // If the constructor wrongly succeeds, `close` releases the handle and `error` stays
      // undefined, which fails the first expectation.
      new Engine({ file }).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DataFileError);
    expect((error as Error).message).toContain(file);
    expect((error as Error).message).toMatch(/Restore it .* or move it .* away/);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('a document that does not decode', () => {
  it('is left out of its collection with its path logged, fails alone, and can be written over', () => {
    const file = storeFile();
    // A direct connection goes around the engine, which would store valid JSON. The file's
    // structure stays sound, so the start-up check still passes.
    const raw = new Database(file);
    raw.prepare('UPDATE documents SET data = ? WHERE path = ?').run('{not json', 'rooms/r7');
    raw.close();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const engine = new Engine({ file });
    try {
      const paths = engine.query({ collection: 'rooms' }).map((d) => d.path);
      expect(paths).toHaveLength(49);
      expect(paths).not.toContain('rooms/r7');
      expect(logged.mock.calls.flat().join(' ')).toContain('rooms/r7');
      expect(() => engine.get('rooms/r7')).toThrow(expect.objectContaining({ code: 'data-loss' }));
      // Seq 99 lies beyond the 50 that `storeFile` used for the same client and user. With seq 8,
      // say, the recorded outcome would come back and the damaged row would stay.
      const repaired = engine.commit(
        'c',
        99,
        [{ op: 'set', path: 'rooms/r7', data: { ok: true }, merge: false }],
        AUTH,
        allow,
      );
      expect(repaired).toMatchObject({ ok: true });
      expect(engine.get('rooms/r7')?.data).toEqual({ ok: true });
    } finally {
      engine.close();
    }
  });
});

describe('a full disk', () => {
  // The child runs while tests are being registered, because `skipIf` needs its answer by then.
  const dir = mkdtempSync(join(tmpdir(), 'zavro-full-'));
  const child = resolve(__dirname, 'testing/disk-full.ts');
  const tsx = resolve(__dirname, '../../node_modules/.bin/tsx');
  // A small tmpfs, mounted in a user and mount namespace of the child's own.
  const run = spawnSync(
    'unshare',
    [
      '--user',
      '--map-root-user',
      '--mount',
      'sh',
      '-c',
      `mount -t tmpfs -o size=3m tmpfs "$0" && exec "$1" "$2" "$0"`,
      dir,
      tsx,
      child,
    ],
    { encoding: 'utf8', timeout: 60_000 },
  );
  const mounted = run.status === 0 && run.stdout.trim().startsWith('{');
  if (!mounted) {
    // When the command could not be started there is no stderr text, so the spawn error is printed
    // instead.
    console.log(
      `Skipping the full-disk test: no tmpfs could be mounted here (${(run.stderr || String(run.error)).trim().split('\n')[0]})`,
    );
  }
  rmSync(dir, { recursive: true, force: true });

  it.skipIf(!mounted)(
    'fails the write with resource-exhausted; the version moves only with landed commits',
    () => {
      const report = JSON.parse(run.stdout.trim().split('\n').pop()!);
      expect(report.failure).toMatchObject({
        code: 'resource-exhausted',
        message: expect.stringMatching(/disk is full/),
      });
      // The engine moves its version after the transaction returns, so a commit that throws leaves
      // it alone.
      expect(report.versionAfter).toBe(report.versionBefore);
      expect(report.stored).toBe(report.versionAfter);
      expect(report.readable).toBe(true);
    },
  );
});
