// Capacitor's `capacitor:copy:after` hook (package.json): the build's folder holds, beside what
// a WebView loads, source maps and the .gz/.br copies the local cloud serves to browsers. The
// APK needs none of them (they were most of its assets), so they are removed from the copy.
// Plain Node built-ins.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from './bootstrap.mjs';

export const ANDROID_WEB_DIR = join(ROOT, 'android', 'app', 'src', 'main', 'assets', 'public');

/** Files a WebView never loads: source maps and precompressed copies. */
const NOT_LOADED = /\.(map|gz|br)$/;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The files under `dir` the app does not load, relative to it. */
export function unloadedWebAssets(dir = ANDROID_WEB_DIR) {
  return filesUnder(dir)
    .filter((path) => NOT_LOADED.test(path))
    .map((path) => relative(dir, path));
}

/** Removes them; returns how many. */
export function pruneWebAssets(dir = ANDROID_WEB_DIR) {
  const unloaded = unloadedWebAssets(dir);
  for (const path of unloaded) rmSync(join(dir, path));
  return unloaded.length;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Capacitor names the platform it copies to; only the Android copy is ours to trim.
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === undefined || platform === 'android') {
    const removed = pruneWebAssets();
    console.log(`Android web assets: ${removed} source maps and compressed copies left out`);
  }
}
