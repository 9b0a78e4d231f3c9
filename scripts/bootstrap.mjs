// Set-up shared by `npm start` and `npm test`. Plain Node: it runs before any dependency exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the project folder, inheriting the terminal; throws on a non-zero exit. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const modules = join(ROOT, 'node_modules');
  const lock = join(ROOT, 'package-lock.json');
  const marker = join(modules, '.package-lock.json');
  const stale =
    !existsSync(modules) ||
    !existsSync(marker) ||
    (existsSync(lock) && statSync(marker).mtimeMs < statSync(lock).mtimeMs);
  if (!stale) return;
  console.log('Installing npm packages (npm ci)…');
  // Dev packages too: the build and the tests need them, whatever NODE_ENV the shell holds.
  run('npm', ['ci', '--include=dev', '--no-audit', '--no-fund']);
}

/** Makes sure a Chromium exists for the browser tests; installs Debian's when running as root. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log("No Chromium found: installing Debian's chromium…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}
