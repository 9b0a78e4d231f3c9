/*
 * Tests the build stamp on a small project made afresh in a temporary folder for each case. Most
 * cases hash it before and after a change to files or settings and compare; the last writes a
 * stamp and asks whether the build is current.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildStamp, isBuildCurrent, writeBuildStamp } from './build_stamp.mjs';

describe('build stamp', () => {
  let root: string;
  // .env.local is listed but not created here, so the starting stamp also covers a missing input,
  // which adds nothing to the hash.
  const inputs = ['src', 'vite.config.ts', '.env.local'];
  const env = { VITE_BACKEND: 'local', PATH: '/bin' };
  const stamp = (extra: Record<string, string> = {}) =>
    buildStamp(root, { ...env, ...extra }, inputs);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zavro-stamp-'));
    mkdirSync(join(root, 'src', 'ui'), { recursive: true });
    writeFileSync(join(root, 'src', 'ui', 'a.tsx'), 'a');
    writeFileSync(join(root, 'vite.config.ts'), 'config');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('stays the same while nothing the build reads changes', () => {
    const before = stamp();
    writeFileSync(join(root, 'notes.md'), 'not an input');
    expect(stamp({ PATH: '/usr/bin', ZAVRO_PORT: '1' })).toBe(before);
  });

  // Each change takes the folder as an argument because this table is built before beforeEach sets
  // root. The edit moves only the modification time, while the config grows from 6 to 7 bytes.
  it.each<[string, (root: string) => void]>([
    ['a source is edited', (r) => utimesSync(join(r, 'src', 'ui', 'a.tsx'), 1, 1)],
    ['a source is added', (r) => writeFileSync(join(r, 'src', 'ui', 'b.tsx'), 'b')],
    ['a source is removed', (r) => rmSync(join(r, 'src', 'ui', 'a.tsx'))],
    ['an optional settings file appears', (r) => writeFileSync(join(r, '.env.local'), 'X=1')],
    ['the config grows', (r) => writeFileSync(join(r, 'vite.config.ts'), 'config!')],
  ])('changes when %s', (_what, change) => {
    const before = stamp();
    change(root);
    expect(stamp()).not.toBe(before);
  });

  it.each([
    [{ VITE_BACKEND: 'firebase' }],
    [{ VITE_OWNER_EMAILS: 'a@b.c' }],
    [{ ZAVRO_SOURCEMAP: 'false' }],
    [{ ZAVRO_BROTLI_QUALITY: '10' }],
  ])('changes with the build setting %j', (extra) => {
    expect(stamp(extra)).not.toBe(stamp());
  });

  it('counts a build as current only with its own stamp and an index page', () => {
    const out = join(root, 'dist');
    mkdirSync(out);
    writeBuildStamp(out, 'abc');
    expect(isBuildCurrent(out, 'abc')).toBe(false); // no index.html: an interrupted build
    writeFileSync(join(out, 'index.html'), '<p>');
    expect(isBuildCurrent(out, 'abc')).toBe(true);
    expect(isBuildCurrent(out, 'abd')).toBe(false);
    // A missing folder gives false instead of throwing, since the existence checks come before the
    // read.
    expect(isBuildCurrent(join(root, 'nothing'), 'abc')).toBe(false);
  });
});
