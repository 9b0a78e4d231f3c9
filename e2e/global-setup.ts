/**
 * Once per Playwright run: a fresh data directory, the Authentication emulator, the app built
 * for the local backend against that emulator, and the local cloud serving it — the same
 * processes `npm start` runs, on ports of their own. Returns the teardown that stops them.
 *
 * With E2E_BACKEND=firebase-emulators (playwright.firebase.config.ts) it runs what
 * `ZAVRO_BACKEND=firebase-emulators npm start` runs: the Firestore emulator as well, under the
 * rules generated from this run's settings, and the app built for the hosted backend on it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from '../scripts/emulator.mjs';
import { startFirestoreEmulator, type FirestoreEmulator } from '../scripts/firestore-emulator.mjs';
import {
  CLOUD_URL,
  DESK_ADMIN_EMAILS,
  DESK_OFFICER_EMAILS,
  E2E_BACKEND,
  E2E_CLOUD_PORT,
  E2E_EMULATOR_HUB_PORT,
  E2E_EMULATOR_LOGGING_PORT,
  E2E_EMULATOR_PORT,
  E2E_OFFICIAL_EMAILS,
  EMULATOR_DIRECT_URL,
  E2E_FIRESTORE_EMULATOR_PORT,
  FIRESTORE_EMULATOR_HOST,
  PROJECT_ID,
  REPORTS_OWNER_EMAIL,
  ROOM_OWNER_EMAIL,
} from './support/env';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = join(ROOT, '.e2e-data');
/** Earlier runs kept for looking into a failure; older ones are removed. */
const KEEP_RUNS = 3;
/** A run folder this young may belong to a run still going on beside this one. */
const MIN_AGE_TO_PRUNE_MS = 2 * 60 * 60 * 1000;

function pruneOldRuns(): void {
  let runs: string[] = [];
  try {
    runs = readdirSync(RUNS).sort();
  } catch {
    return;
  }
  for (const old of runs.slice(0, Math.max(0, runs.length - KEEP_RUNS + 1))) {
    const folder = join(RUNS, old);
    if (Date.now() - statSync(folder).mtimeMs < MIN_AGE_TO_PRUNE_MS) continue;
    rmSync(folder, { recursive: true, force: true });
  }
}

async function waitForHttp(url: string, timeoutMs: number, exited: () => boolean): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited()) throw new Error('The local cloud exited during start-up');
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`The local cloud did not answer at ${url}`);
}

/** The Firestore emulator under the rules of this run's standing lists (already in the env). */
async function startFirestore(dataDir: string): Promise<FirestoreEmulator> {
  // Imported here: the settings module reads the environment once, on first import.
  const { renderRules } = await import('../cloud/access/rules');
  const { settingsFromConfig } = await import('../cloud/access/settings');
  const rules = join(dataDir, 'firestore.rules');
  writeFileSync(rules, renderRules(settingsFromConfig()));
  return startFirestoreEmulator({
    port: E2E_FIRESTORE_EMULATOR_PORT,
    rules,
    logFile: join(dataDir, 'firestore-emulator.log'),
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // More owner addresses, each for tests that change their own account: entering a room gives
  // an owner the official frame, and the reports test stores a language; either would change
  // the shared staff account under others.
  process.env.VITE_OWNER_EMAILS ??= `owner@zavro.app,${ROOM_OWNER_EMAIL},${REPORTS_OWNER_EMAIL}`;
  pruneOldRuns();
  const dataDir = join(RUNS, new Date().toISOString().replace(/[:.]/g, '-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(dataDir, { recursive: true });
  // Tests that need folders of their own make them here.
  process.env.E2E_DATA_DIR = dataDir;
  // The app build and the cloud both inherit these.
  process.env.VITE_DESK_ADMIN_EMAILS ??= DESK_ADMIN_EMAILS.join(',');
  process.env.VITE_DESK_OFFICER_EMAILS ??= DESK_OFFICER_EMAILS.join(',');
  const onFirebase = E2E_BACKEND === 'firebase';
  if (onFirebase) process.env.VITE_OFFICIAL_EMAILS = E2E_OFFICIAL_EMAILS;
  const firestore = onFirebase ? await startFirestore(dataDir) : null;

  const authEmulator = await startAuthEmulator({
    dataDir,
    projectId: PROJECT_ID,
    port: E2E_EMULATOR_PORT,
    hubPort: E2E_EMULATOR_HUB_PORT,
    loggingPort: E2E_EMULATOR_LOGGING_PORT,
    log: (line) => {
      if (/error|⚠/i.test(line)) console.log(`[auth] ${line}`);
    },
  }).catch(async (error: unknown) => {
    await firestore?.stop();
    throw error;
  });
  const emulator = {
    stop: () => Promise.all([authEmulator.stop(), firestore?.stop()]).then(() => undefined),
  };

  try {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_BACKEND: onFirebase ? 'firebase' : 'local',
        VITE_FIRESTORE_EMULATOR_HOST: onFirebase ? FIRESTORE_EMULATOR_HOST : '',
        VITE_AUTH_EMULATOR_URL: '',
        VITE_LOCAL_CLOUD_URL: '',
        VITE_OFFICIAL_EMAILS: E2E_OFFICIAL_EMAILS,
      },
    });
    if (build.status !== 0) throw new Error('Building the app for the browser tests failed');
  } catch (error) {
    await emulator.stop();
    throw error;
  }

  const cloud = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['cloud/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      ZAVRO_HOST: '127.0.0.1',
      ZAVRO_PORT: String(E2E_CLOUD_PORT),
      ZAVRO_DATA_DIR: dataDir,
      ZAVRO_APP_DIR: appDir,
      ZAVRO_AUTH_EMULATOR_URL: EMULATOR_DIRECT_URL,
      ZAVRO_EMULATOR_HUB_PORT: String(E2E_EMULATOR_HUB_PORT),
      ZAVRO_FIRESTORE_EMULATOR_HOST: onFirebase ? FIRESTORE_EMULATOR_HOST : '',
      VITE_OFFICIAL_EMAILS: E2E_OFFICIAL_EMAILS,
    },
  });
  let cloudExited = false;
  const cloudDone = new Promise<void>((done) =>
    cloud.once('exit', () => {
      cloudExited = true;
      done();
    }),
  );
  const stopCloud = async () => {
    if (!cloudExited) cloud.kill('SIGTERM');
    await cloudDone;
  };

  try {
    await waitForHttp(CLOUD_URL, 60_000, () => cloudExited);
  } catch (error) {
    await Promise.all([stopCloud(), emulator.stop()]);
    throw error;
  }

  return async () => {
    await Promise.all([stopCloud(), emulator.stop()]);
  };
}
