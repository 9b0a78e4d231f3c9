// `npm test`: installs what is missing, then runs every check the project has.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ROOT, run } from './bootstrap.mjs';
import { findFirestoreEmulator, startFirestoreEmulator } from './firestore-emulator.mjs';
import { ensureJanus } from './janus.mjs';
import { backendCounts } from './test-counts.mjs';

const reportDir = mkdtempSync(join(tmpdir(), 'zavro-test-'));
const unitReport = join(reportDir, 'unit.json');
const UNIT_STEP_TIMEOUT_MS = 20 * 60_000;

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  [
    'unit and contract tests',
    // vitest itself, not through npx: the step's timeout must reach the process that runs it.
    process.execPath,
    [
      join(ROOT, 'node_modules/vitest/vitest.mjs'),
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${unitReport}`,
    ],
  ],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_BACKEND: 'local' }],
  ['Android project', 'node', ['scripts/android-check.mjs']],
  ['browser tests', 'npx', ['playwright', 'test']],
  // The app built for the hosted backend, on the Authentication and Firestore emulators
  // (playwright.firebase.config.ts starts its own); skipped without the emulator package.
  [
    'browser tests on the Firebase backend',
    'npx',
    ['playwright', 'test', '-c', 'playwright.firebase.config.ts'],
    {},
    { needsFirestoreEmulator: true },
  ],
  // Live audio needs an address Janus offers: these run in a network namespace of their own.
  ['media browser tests', process.execPath, ['scripts/netns-run.mjs']],
];

/** A port nothing listens on now (the emulator takes it a moment later). */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Google's Firestore emulator for the suites that run the Firebase adapter and the generated
 * rules (their address goes to them in FIRESTORE_EMULATOR_HOST), or null, saying why, when
 * this machine has no emulator package.
 */
async function firestoreEmulator() {
  const found = findFirestoreEmulator();
  if (!found.binary) {
    console.log(`Firestore emulator suites skipped: ${found.reason}.`);
    return null;
  }
  const rules = join(ROOT, 'firestore.rules');
  return startFirestoreEmulator({ port: await freePort(), rules });
}

let emulator = null;
try {
  ensureDependencies();
  process.env.CHROMIUM_PATH = ensureChromium();
  if (!ensureJanus()) throw new Error('The media browser tests need Janus: apt-get install janus');
  emulator = await firestoreEmulator();
  for (const [name, command, args, env, { needsFirestoreEmulator } = {}] of steps) {
    console.log(`\n=== ${name} ===`);
    if (needsFirestoreEmulator && !emulator) {
      console.log(`Skipped: ${findFirestoreEmulator().reason}.`);
      continue;
    }
    const unit = args.includes(`--outputFile.json=${unitReport}`);
    // Only the unit run gets the emulator: the Admin SDK elsewhere would take the variable too.
    const emulatorEnv = unit && emulator ? { FIRESTORE_EMULATOR_HOST: emulator.host } : {};
    try {
      // Every test and hook has its own timeout; this bounds the step as a whole (it takes a
      // few minutes), so a stuck emulator or worker fails the run instead of hanging it.
      const bound = unit ? { timeout: UNIT_STEP_TIMEOUT_MS } : {};
      run(command, args, { env: { ...process.env, ...env, ...emulatorEnv }, ...bound });
    } finally {
      if (unit) for (const line of backendCounts(unitReport)) console.log(line);
    }
  }
  console.log('\nAll checks passed.');
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  await emulator?.stop();
  rmSync(reportDir, { recursive: true, force: true });
}
