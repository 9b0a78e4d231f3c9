// Whether the built app in an output folder is still the one the sources would give, so that
// `npm start` can skip the build. The stamp is a hash of every build input's path, size and
// modification time and of the build's settings (every VITE_ variable, ZAVRO_SOURCEMAP and
// ZAVRO_BROTLI_QUALITY);
// the build writes it into the output folder once it has succeeded.
// Plain Node built-ins: `npm start` imports it before tsx is loaded.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Folders and files the app build reads, from the project root. */
export const BUILD_INPUTS = [
  'src',
  'docstore/client',
  'docstore/core',
  'index.html',
  'public',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  'cloud/static.ts',
  'scripts/backend-switch-plugin.ts',
  'scripts/precompress-plugin.ts',
  'scripts/production-settings.ts',
  'scripts/upi-qr-plugin.ts',
  'scripts/woff2-only-plugin.ts',
];

/** Settings besides the VITE_ ones that change what the build writes. */
const BUILD_SETTINGS = ['ZAVRO_SOURCEMAP', 'ZAVRO_BROTLI_QUALITY'];

export const STAMP_FILE = '.build-stamp';

function* filesUnder(path) {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return; // an optional input (a .env file, public/) that is not there
  }
  if (!stats.isDirectory()) {
    yield [path, stats];
    return;
  }
  for (const name of readdirSync(path).sort()) yield* filesUnder(join(path, name));
}

/** The hash of the build inputs under `root` and of the settings in `env`. */
export function buildStamp(root, env, inputs = BUILD_INPUTS) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const [file, stats] of filesUnder(join(root, input))) {
      hash.update(`${relative(root, file)}\0${stats.size}\0${stats.mtimeMs}\n`);
    }
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('VITE_') || BUILD_SETTINGS.includes(name))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(settings.join('\0'));
  return hash.digest('hex');
}

/** Whether `appDir` holds a finished build with this stamp. */
export function isBuildCurrent(appDir, stamp) {
  const file = join(appDir, STAMP_FILE);
  return (
    existsSync(join(appDir, 'index.html')) &&
    existsSync(file) &&
    readFileSync(file, 'utf8').trim() === stamp
  );
}

export function writeBuildStamp(appDir, stamp) {
  writeFileSync(join(appDir, STAMP_FILE), `${stamp}\n`);
}
