// Starts and stops the Firebase Authentication emulator (firebase-tools, pure Node, no Java).
// Shared by `npm start` and the browser tests' global setup. Plain Node built-ins only.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './bootstrap.mjs';

const FIREBASE = join(ROOT, 'node_modules', '.bin', 'firebase');
/** What firebase-tools prints once every emulator has started and imported its data. */
const READY_LINE = /All emulators ready/;

/**
 * @param {{ dataDir: string, projectId: string, port?: number, hubPort?: number,
 *   loggingPort?: number, log?: (line: string) => void, timeoutMs?: number }} options
 * @returns {Promise<{ url: string, stop: () => Promise<void>, pid: number | undefined }>}
 */
export async function startAuthEmulator(options) {
  const { dataDir, projectId } = options;
  const base = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  const emulators = { ...base.emulators };
  const port = options.port ?? emulators.auth.port;
  // Loopback only: the app reaches it through the local cloud, which checks what passes.
  emulators.auth = { ...emulators.auth, host: '127.0.0.1', port };
  // The hub and the logging emulator take ports of their own; a second instance (tests next to
  // `npm start`) needs different ones.
  if (options.hubPort) emulators.hub = { host: '127.0.0.1', port: options.hubPort };
  if (options.loggingPort) emulators.logging = { host: '127.0.0.1', port: options.loggingPort };

  // firebase-tools finds "its" hub through a file named after the project in the temporary
  // folder; a folder of our own keeps another emulator of the same project (a test run, another
  // checkout) from being taken for this one, e.g. when exporting the accounts at exit.
  const tmp = join(dataDir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const configFile = join(dataDir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify({ emulators }, null, 2));

  const accounts = join(dataDir, 'auth');
  const args = ['emulators:start', '--only', 'auth', '--project', projectId, '--non-interactive'];
  args.push('--config', configFile, '--export-on-exit', accounts);
  if (existsSync(join(accounts, 'firebase-export-metadata.json'))) args.push('--import', accounts);

  const log = options.log ?? ((line) => process.stdout.write(`[auth] ${line}\n`));
  const child = spawn(FIREBASE, args, {
    cwd: dataDir,
    // Its own process group: a terminal's Ctrl-C reaches only the parent, which stops the
    // emulator with exactly one SIGINT (a second one would skip the export of the accounts).
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // No update check, no prompts, no network.
    env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', TMPDIR: tmp },
  });
  let output = '';
  // It listens before it has imported the saved accounts; this line comes once it has.
  let saysReady = false;
  const onData = (chunk) => {
    output += chunk;
    for (const line of String(chunk).split('\n')) {
      if (READY_LINE.test(line)) saysReady = true;
      if (line.trim() !== '') log(line);
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    await exited;
    clearTimeout(timer);
  };

  const deadline = Date.now() + (options.timeoutMs ?? 120_000);
  let gone = null;
  exited.then((result) => (gone = result));
  while (Date.now() < deadline) {
    if (gone) {
      throw new Error(
        `The authentication emulator exited (${gone.code ?? gone.signal}):\n${output}`,
      );
    }
    if (saysReady) {
      try {
        const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(2_000) });
        if (response.ok) return { url, stop, pid: child.pid };
      } catch {
        // not listening yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stop();
  throw new Error(`The authentication emulator did not answer at ${url}:\n${output}`);
}
