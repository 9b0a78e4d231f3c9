// Starts and stops Google's Cloud Firestore emulator, as the Debian package
// google-cloud-cli-firestore-emulator installs it (Java 17, no download). Shared by `npm test`,
// the suites that run against it and `npm start` on the Firebase backend. Plain Node built-ins.
//
//   node scripts/firestore-emulator.mjs --port 8085 --rules firestore.rules
//
// runs one in the foreground until Ctrl-C (for trying suites by hand: export the
// FIRESTORE_EMULATOR_HOST it prints before `npx vitest run`).
import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the package puts its launcher. */
const PACKAGED_BINARY =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';

/**
 * The emulator's launcher, or null with the reason it cannot run here.
 * @returns {{ binary: string } | { binary: null, reason: string }}
 */
export function findFirestoreEmulator() {
  const binary = process.env.FIRESTORE_EMULATOR_BINARY || PACKAGED_BINARY;
  if (!existsSync(binary)) {
    return {
      binary: null,
      reason: `${binary} is missing (Debian package ${FIRESTORE_EMULATOR_PACKAGE})`,
    };
  }
  if (!existsSync('/usr/bin/java') && !process.env.JAVA_HOME) {
    return { binary: null, reason: 'it needs Java 17 (no /usr/bin/java, no JAVA_HOME)' };
  }
  return { binary };
}

/**
 * The emulator writes its log (a stack trace for every refused request) to `logFile`, not to a
 * pipe: `npm test` waits for each step synchronously, and a pipe nobody reads fills up and
 * stops the emulator in the middle of a suite.
 * @param {{ port: number, rules: string, logFile?: string, timeoutMs?: number }} options
 * @returns {Promise<{ host: string, url: string, pid: number | undefined, logFile: string, stop: () => Promise<void> }>}
 */
export async function startFirestoreEmulator(options) {
  const found = findFirestoreEmulator();
  if (!found.binary) throw new Error(`The Firestore emulator cannot run: ${found.reason}`);
  const rules = resolve(options.rules);
  if (!existsSync(rules)) throw new Error(`No rules file at ${rules}`);
  const host = `127.0.0.1:${options.port}`;
  const args = ['--host', '127.0.0.1', '--port', String(options.port), '--rules', rules];
  const logFile = options.logFile ?? join(tmpdir(), `zavro-firestore-emulator-${options.port}.log`);
  const out = openSync(logFile, 'w');
  const child = spawn(found.binary, args, {
    // Its own process group: the launcher is a shell script that starts Java; stopping the
    // group stops both.
    detached: true,
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const output = () => {
    try {
      return readFileSync(logFile, 'utf8').slice(-4000);
    } catch {
      return '';
    }
  };
  let gone = null;
  const exited = new Promise((done) =>
    child.once('exit', (code, signal) => {
      gone = { code, signal };
      done(gone);
    }),
  );

  const signalGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  const stop = async () => {
    if (gone) return;
    signalGroup('SIGTERM');
    const timer = setTimeout(() => signalGroup('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };

  const url = `http://${host}`;
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  while (Date.now() < deadline) {
    if (gone)
      throw new Error(`The Firestore emulator exited (${gone.code ?? gone.signal}):\n${output}`);
    try {
      // It answers "Ok" at its root once it serves requests.
      const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(1_000) });
      if (response.ok) return { host, url, pid: child.pid, logFile, stop };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  await stop();
  throw new Error(`The Firestore emulator did not answer at ${url}:\n${output()}`);
}

async function main() {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : fallback;
  };
  const emulator = await startFirestoreEmulator({
    port: Number(arg('port', '8085')),
    rules: arg('rules', 'firestore.rules'),
  });
  console.log(`The emulator logs to ${emulator.logFile}`);
  console.log(`export FIRESTORE_EMULATOR_HOST=${emulator.host}`);
  const end = () => void emulator.stop().then(() => process.exit(0));
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) await main();
