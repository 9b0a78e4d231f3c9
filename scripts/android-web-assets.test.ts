/*
 * Runs the pruning on a temporary folder of one-byte files, passed explicitly so the default
 * Android folder stays untouched. The folder is removed after the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pruneWebAssets, unloadedWebAssets } from './android-web-assets.mjs';

describe("the Android copy of the app's files", () => {
  const dir = mkdtempSync(join(tmpdir(), 'zavro-android-web-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps what a WebView loads and leaves out source maps and compressed copies', () => {
    const loaded = ['index.html', 'assets/index-a1.js', 'assets/index-a1.css', 'assets/font.woff2'];
    const unloaded = ['assets/index-a1.js.map', 'assets/index-a1.js.gz', 'assets/index-a1.js.br'];
    mkdirSync(join(dir, 'assets'));
    for (const file of [...loaded, ...unloaded]) writeFileSync(join(dir, file), 'x');
    // Both lists are sorted because the order comes from reading directories and is not what this
    // test checks.
    expect(unloadedWebAssets(dir).sort()).toEqual([...unloaded].sort());
    expect(pruneWebAssets(dir)).toBe(3);
    expect(unloadedWebAssets(dir)).toEqual([]);
    // A second run finds nothing left to remove, so pruning can be repeated.
    expect(pruneWebAssets(dir)).toBe(0);
  });
});
