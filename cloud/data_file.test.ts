/**
 * The cloud's own files beside the store's: an empty or damaged `sessions.sqlite` or
 * `push.sqlite` stops the cloud at start with one message naming the file and how to restore
 * or reset it, and the file is left as it was (never re-created, which would lose every session).
 */
import {
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allowSignedIn } from '../docstore/server/policy';
import { IssuedTokens } from './auth/issued';
import { startCloud } from './cloud';
import { DeviceRegistry } from './push/devices';

const dirs: string[] = [];
// splice(0) empties the list while handing back its entries, so each directory is removed once and
// the next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zavro-files-'));
  dirs.push(dir);
  return dir;
}

/** A used file of each kind, closed. */
const MAKE = {
  'sessions.sqlite': (file: string) => {
    // Each maker closes what it opened before DAMAGE writes to the file, so the damage is not done
    // under a connection still in use.
    const issued = new IssuedTokens(file);
    issued.issueRefreshToken(Buffer.from('{"localId":"u1"}').toString('base64'));
    issued.close();
  },
  'push.sqlite': (file: string) => {
    const devices = new DeviceRegistry(file);
    devices.connect('s'.repeat(40), { deliver: () => {} });
    devices.close();
  },
};

/**
 * The constructor is expected to throw; close() runs only when a damaged file was accepted, so
 * that failing case leaves no handle open.
 */
const OPEN = {
  'sessions.sqlite': (file: string) => new IssuedTokens(file).close(),
  'push.sqlite': (file: string) => new DeviceRegistry(file).close(),
};

const DAMAGE = {
  empty: (file: string) => writeFileSync(file, ''),
  'an overwritten header': (file: string) => {
    // 'r+' writes in place without truncating: the first 100 bytes, the length of SQLite's header,
    // become 'x' and the rest of the file stays.
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(100, 'x'), 0, 100, 0);
    closeSync(fd);
  },
};

describe('a file of the cloud that cannot be used', () => {
  // Pairs each file with each kind of damage: 2 files by 2 kinds gives 4 cases.
  const cases = (Object.keys(OPEN) as (keyof typeof OPEN)[]).flatMap((name) =>
    (Object.keys(DAMAGE) as (keyof typeof DAMAGE)[]).map((damage) => [name, damage] as const),
  );

  it.each(cases)(
    '%s, %s: refused with its name and the way back, and left as it is',
    (name, damage) => {
      const file = join(dataDir(), name);
      MAKE[name](file);
      DAMAGE[damage](file);
      // Read after the damage, so the last check compares against the damaged bytes, not the
      // healthy file.
      const before = readFileSync(file);
      // The dots of the path are escaped to match literally, and `.*` spans the problem text,
      // which differs between an empty and a damaged file.
      expect(() => OPEN[name](file)).toThrow(
        new RegExp(
          `^The local cloud's (sessions|push) file ${file.replace(/[.]/g, '\\.')} .*Restore it`,
        ),
      );
      expect(readFileSync(file).equals(before)).toBe(true);
    },
  );

  it.each([
    ['sessions.sqlite', 'sessions'],
    ['push.sqlite', 'push'],
  ])('an empty %s stops the cloud at start with that one message', async (name, what) => {
    const dir = dataDir();
    // The file must exist with 0 bytes, since a missing one counts as a first start and would be
    // created.
    writeFileSync(join(dir, name), '');
    await expect(
      startCloud({
        host: '127.0.0.1',
        port: 0,
        dataDir: dir,
        provision: false,
        policy: allowSignedIn,
        log: () => {},
      }),
    ).rejects.toThrow(`The local cloud's ${what} file ${join(dir, name)} is empty`);
  });
});
