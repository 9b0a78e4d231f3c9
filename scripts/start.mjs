// `npm start`: builds the app for the local backend (unless the last build is still current,
// see build_stamp.mjs), starts the media server, the Authentication emulator and the local cloud
// while it builds, and prints the address to open once the cloud serves the built app.
// Ctrl-C stops everything it started.
//
// ZAVRO_BACKEND=firebase-emulators builds the app for the hosted backend instead, its store on
// the Cloud Firestore emulator (started here with the rules generated from the same settings);
// sign-in, push and voice rooms still go through the local cloud. Its documents live in the
// emulator's memory only, so each start begins afresh.
// Plain Node built-ins: it runs before any dependency is installed.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { ensureDependencies, ROOT } from './bootstrap.mjs';
import { buildStamp, isBuildCurrent, writeBuildStamp } from './build_stamp.mjs';
import { markStartPhase } from './start_timings.mjs';

markStartPhase('start.mjs loaded');

const env = process.env;
const BACKENDS = ['local', 'firebase-emulators'];
const backend = env.ZAVRO_BACKEND || 'local';
if (!BACKENDS.includes(backend)) {
  console.error(`ZAVRO_BACKEND must be one of ${BACKENDS.join(', ')}, not "${backend}"`);
  process.exit(1);
}
const onEmulators = backend === 'firebase-emulators';
const host = env.ZAVRO_HOST || '127.0.0.1';
const port = Number(env.ZAVRO_PORT || 5173);
const emulatorPort = Number(env.ZAVRO_AUTH_EMULATOR_PORT || 9099);
const firestorePort = Number(env.ZAVRO_FIRESTORE_EMULATOR_PORT || 8080);
// On the emulators the documents do not outlive the run, so neither do the accounts: a fresh
// folder unless one is named.
const scratchDir =
  onEmulators && !env.ZAVRO_DATA_DIR ? mkdtempSync(join(tmpdir(), 'zavro-emulators-')) : null;
const dataDirSetting = scratchDir ?? (env.ZAVRO_DATA_DIR || '.data');
const dataDir = isAbsolute(dataDirSetting) ? dataDirSetting : resolve(ROOT, dataDirSetting);
const appDir = resolve(ROOT, env.ZAVRO_APP_DIR || 'dist');
const hubPort = env.ZAVRO_EMULATOR_HUB_PORT ? Number(env.ZAVRO_EMULATOR_HUB_PORT) : undefined;
const loggingPort = env.ZAVRO_EMULATOR_LOGGING_PORT
  ? Number(env.ZAVRO_EMULATOR_LOGGING_PORT)
  : undefined;
const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;

const children = [];
/** The emulators and the media server while they start, so a Ctrl-C then still stops them. */
let emulatorStarting = null;
let firestoreStarting = null;
let janusStarting = null;
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  const [emulator, firestore, janus] = await Promise.all(
    [emulatorStarting, firestoreStarting, janusStarting].map((starting) =>
      starting?.catch(() => null),
    ),
  );
  const started = [...children, emulator, firestore, janus].filter(Boolean);
  await Promise.allSettled([...new Set(started)].map((child) => child.stop()));
  if (scratchDir) rmSync(scratchDir, { recursive: true, force: true });
  process.exit(code);
}

async function main() {
  ensureDependencies();
  markStartPhase('dependencies checked');
  process.on('SIGINT', () => void stopAll(130));
  process.on('SIGTERM', () => void stopAll(143));

  // The build first: with no built app it is the longest part, and it needs nothing below.
  const built = buildApp();
  // A failed build stops everything, whatever is starting meanwhile.
  built.catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    void stopAll(1);
  });
  const { startMediaServer } = await import('./janus.mjs');
  janusStarting = startMediaServer(dataDir);

  // The project id lives in src/config.ts; read it through tsx now that dependencies exist.
  const { tsImport } = await import('tsx/esm/api');
  if (onEmulators) {
    // The rules take the standing lists from the settings the app build reads (.env files too).
    const { loadAppEnv } = await tsImport('../cloud/app-env.ts', import.meta.url);
    loadAppEnv();
    firestoreStarting = startFirestore(tsImport);
    firestoreStarting.catch((error) => {
      console.error(error instanceof Error ? error.message : error);
      void stopAll(1);
    });
  }
  const { config } = await tsImport('../src/config.ts', import.meta.url);
  const projectId = config.firebase.projectId;
  const { startAuthEmulator } = await import('./emulator.mjs');
  markStartPhase('settings read');
  if (stopping) return;

  console.log(`Starting the authentication emulator (project ${projectId}) on ${emulatorUrl}…`);
  emulatorStarting = startAuthEmulator({
    dataDir,
    projectId,
    port: emulatorPort,
    hubPort,
    loggingPort,
  });
  // The emulator may still be starting when the address is printed: the cloud holds the
  // requests for it until told it is ready (cloud/auth/emulator_start.ts). If it cannot start,
  // nobody can sign in, so everything stops.
  emulatorStarting.then(
    () => markStartPhase('emulator ready'),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      void stopAll(1);
    },
  );

  // The cloud starts while the emulator and the build still run: it serves whatever the
  // build has written, and holds the emulator's requests until the emulator is ready.
  const janus = await janusStarting;
  markStartPhase('janus ready');
  // The cloud reads the Firestore emulator from its first moment in this mode.
  const firestore = await firestoreStarting?.catch(() => null);
  if (stopping) return;

  // Node with tsx's loader (one process, not the tsx command's two) and an IPC channel, over
  // which the cloud learns when the emulator is ready.
  const cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...env,
      ZAVRO_AUTH_EMULATOR_STARTING: '1',
      ZAVRO_HOST: host,
      ZAVRO_PORT: String(port),
      ZAVRO_DATA_DIR: dataDir,
      ZAVRO_APP_DIR: appDir,
      ZAVRO_AUTH_EMULATOR_URL: emulatorUrl,
      ...janus?.cloudEnv,
      ...(hubPort ? { ZAVRO_EMULATOR_HUB_PORT: String(hubPort) } : {}),
      ...(firestore ? { ZAVRO_FIRESTORE_EMULATOR_HOST: firestore.host } : {}),
    },
  });
  const tellCloud = (message) => {
    if (cloud.connected) cloud.send(message, () => undefined);
  };
  emulatorStarting.then(
    () => tellCloud({ emulator: 'ready' }),
    (error) =>
      tellCloud({
        emulator: 'failed',
        reason: error instanceof Error ? error.message : String(error),
      }),
  );
  const cloudExited = new Promise((done) => cloud.once('exit', done));
  children.push({
    stop: async () => {
      if (cloud.exitCode === null && cloud.signalCode === null) cloud.kill('SIGTERM');
      await cloudExited;
    },
  });
  cloudExited.then(() => {
    if (!stopping) {
      console.error('The local cloud stopped unexpectedly.');
      void stopAll(1);
    }
  });

  await built.catch(() => undefined); // reported above, and everything is stopping
  if (stopping) return;

  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  await waitForHttp(url, 60_000);
  markStartPhase('cloud answers');
  if (stopping) return;
  markStartPhase('address printed');
  console.log(`\nZavro is running. Open ${url}`);
  if (scratchDir) {
    console.log('Backend: Firebase SDKs on the emulators; everything starts afresh. Ctrl-C stops.');
  } else {
    console.log(`Data: ${dataDir} (delete it while stopped to start afresh). Ctrl-C stops.`);
  }
}

/** The Firestore emulator, its rules generated from this run's settings into the data folder. */
async function startFirestore(tsImport) {
  const { renderRules } = await tsImport('../cloud/access/rules.ts', import.meta.url);
  const { settingsFromConfig } = await tsImport('../cloud/access/settings.ts', import.meta.url);
  const { startFirestoreEmulator } = await import('./firestore-emulator.mjs');
  const rules = join(dataDir, 'firestore.rules');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(rules, renderRules(settingsFromConfig()));
  console.log(`Starting the Firestore emulator on 127.0.0.1:${firestorePort}…`);
  const emulator = await startFirestoreEmulator({
    port: firestorePort,
    rules,
    logFile: join(dataDir, 'firestore-emulator.log'),
  });
  markStartPhase('firestore emulator ready');
  return emulator;
}

/**
 * Builds the app for the local backend (or the hosted one on the emulators) without source maps
 * (they are most of the build's time and only developer tools read them), unless the output
 * folder already holds the build of these very sources and settings.
 */
async function buildApp() {
  const buildEnv = {
    ...env,
    VITE_BACKEND: onEmulators ? 'firebase' : 'local',
    ...(onEmulators ? { VITE_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestorePort}` } : {}),
    // Empty: the app reaches the emulator through the local cloud's origin (cloud/auth).
    VITE_AUTH_EMULATOR_URL: env.VITE_AUTH_EMULATOR_URL || '',
    ZAVRO_SOURCEMAP: env.ZAVRO_SOURCEMAP || 'false',
    // Brotli's strongest level takes twenty times as long for 8 % fewer bytes (precompress-plugin).
    ZAVRO_BROTLI_QUALITY: env.ZAVRO_BROTLI_QUALITY || '9',
  };
  const stamp = buildStamp(ROOT, buildEnv);
  markStartPhase('build stamp checked');
  if (isBuildCurrent(appDir, stamp)) {
    console.log(`The app in ${appDir} is up to date; not building it again.`);
    return;
  }
  console.log(
    `Building the app (${onEmulators ? 'Firebase backend on the emulators' : 'local backend'})…`,
  );
  markStartPhase('build started');
  const vite = join(ROOT, 'node_modules', '.bin', 'vite');
  const child = spawn(vite, ['build', '--logLevel', 'warn', '--outDir', appDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: buildEnv,
  });
  children.push({
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  });
  const [code, signal] = await new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (exitCode, exitSignal) => done([exitCode, exitSignal]));
  });
  if (code !== 0)
    throw new Error(`The app build failed (vite build exited with ${code ?? signal})`);
  writeBuildStamp(appDir, stamp);
  markStartPhase('build done');
}

async function waitForHttp(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  if (!stopping) throw new Error(`The local cloud did not answer at ${url}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  void stopAll(1);
});
