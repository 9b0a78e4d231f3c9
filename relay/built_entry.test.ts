/**
 * The relay as it is deployed: bundled by `npm run build:relay` and started as its own Node
 * process, or loaded as a module by a host that calls its exported handler.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRelay } from '../scripts/build-relay.mjs';
import { completeRelayEnv, writeDummyKeyFile } from './test_fixture';

/**
 * A started process and what it has said so far. `stdout` and `stderr` keep growing while it runs;
 * `exit` resolves with the exit code, or null when a signal ended it.
 */
interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exit: Promise<number | null>;
}

function run(args: string[], env: Record<string, string>, cwd?: string): Run {
  // Only what the test gives: nothing of the test runner's own environment leaks in.
  const child = spawn(process.execPath, args, {
    cwd,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The exit listener is attached right after the spawn, so even a process that stops at once is
  // noticed, and `exit` can be awaited at any later time.
  const result: Run = {
    child,
    stdout: '',
    stderr: '',
    exit: new Promise((done) => child.once('exit', (code) => done(code))),
  };
  child.stdout?.on('data', (chunk) => (result.stdout += String(chunk)));
  child.stderr?.on('data', (chunk) => (result.stderr += String(chunk)));
  return result;
}

/** Waits for the line that tells the port, or fails with what the process said. */
async function portOf(started: Run, pattern: RegExp): Promise<number> {
  // Polls every 20 ms for at most 10 seconds. The whole collected output is searched each time,
  // since a line may arrive in several chunks.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const match = pattern.exec(started.stdout);
    if (match) return Number(match[1]);
    // `exitCode` stays null while the process runs, and also when a signal ended it; that second
    // case is caught by the deadline.
    if (started.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`relay did not start: ${started.stderr}${started.stdout}`);
    }
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe('the built relay', () => {
  let dir: string;
  let entry: string;
  let env: Record<string, string>;
  // Processes that keep running are added here by their tests, so that the cleanup can stop them
  // even when an assertion fails.
  const started: Run[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavro-relay-build-'));
    // Deployed, the folder gets its two libraries installed next to it; here they are linked.
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
    entry = await buildRelay(join(dir, 'out'));
    env = { ...completeRelayEnv(writeDummyKeyFile(dir)), RELAY_HOST: '127.0.0.1' };
  }, 30_000);
  afterAll(async () => {
    // The order matters: kill, wait until the processes are gone, and only then delete the folder
    // they were started from.
    for (const each of started) each.child.kill();
    await Promise.all(started.map((each) => each.exit));
    rmSync(dir, { recursive: true, force: true });
  });

  // Sends no `Authorization` header, so a working endpoint answers 401. The JSON content type is
  // needed because `/notify` reads the body before it looks for a token.
  const post = (port: number, path: string) =>
    fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ roomId: 'room_1', userId: 'u1', body: 'x' }),
    });

  it('starts on a Node host with complete settings and wants an ID token', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the start message.
    const relay = run([entry], { ...env, RELAY_PORT: '0' });
    started.push(relay);
    const port = await portOf(relay, /Relay listening on port (\d+)/);
    expect(port).toBeGreaterThan(0);
    for (const path of ['/notify', '/audio-token']) {
      // For `/audio-token` a 401 also shows that the audio settings arrived: with faulty ones the
      // handler answers 503 before it looks for a token.
      const answer = await post(port, path);
      expect(answer.status, path).toBe(401);
    }
    expect((await post(port, '/elsewhere')).status).toBe(404);
  });

  it('starts as Cloud Run starts it: its start script, in its folder, on PORT', async () => {
    const folder = dirname(entry);
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    // Only the arguments are passed on: `run` starts the Node binary that runs the tests, so the
    // command word is merely compared. Splitting on spaces works as long as the script has no
    // quoted arguments.
    const [command, ...args] = String(manifest.scripts.start).split(' ');
    expect(command).toBe('node');
    // The script's relative path resolves only from the bundle's own folder, so that folder is the
    // working directory.
    const relay = run(args, { ...env, PORT: '0' }, folder);
    started.push(relay);
    const port = await portOf(relay, /Relay listening on port (\d+)/);
    // A malformed body gets the relay's own JSON answer.
    const answer = await fetch(`http://127.0.0.1:${port}/notify`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"userId":',
    });
    // The body is also cut-off JSON and no token is sent, yet the content type is what gets
    // reported, as it is checked first.
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual({ error: 'Send application/json' });
  });

  it('serves its exported handler to a host that loads it as a module', async () => {
    // A minimal host program. The module path goes in as a file URL, quoted by `JSON.stringify` to
    // form a valid string literal, and the host prints a port line of its own for `portOf` to
    // find.
    const host = `
      import { createServer } from 'node:http';
      const { relay } = await import(${JSON.stringify(pathToFileURL(entry).href)});
      const server = createServer((req, res) => void relay(req, res));
      server.listen(0, '127.0.0.1', () => console.log('host port ' + server.address().port));
    `;
    // Code given with `-e` needs `--input-type=module` to use static imports and top-level await.
    const relay = run(['--input-type=module', '-e', host], env);
    started.push(relay);
    const port = await portOf(relay, /host port (\d+)/);
    expect((await post(port, '/audio-token')).status).toBe(401);
    // The module does not open a port of its own when it is not the program.
    expect(relay.stdout).not.toContain('Relay listening');
  });

  // Listed in the order the relay reports them, since the comparison below is order-sensitive.
  const ALL = [
    'SERVICE_ACCOUNT_CREDENTIALS_FILE',
    'PUSH_PROJECT_ID',
    'AUDIO_APP_ID',
    'AUDIO_SERVER_SECRET',
    'RELAY_ALLOWED_ORIGINS',
    'VITE_ADMIN_PANEL_EMAIL',
    'VITE_DESK_ADMIN_EMAILS',
  ];
  // The settings are functions because this table is built while tests are being collected, before
  // `beforeAll` has filled `env`; spreading it directly would add nothing.
  it.each([
    ['nothing set', () => ({}), ALL],
    [
      'a short secret and an empty key file setting',
      () => ({ ...env, AUDIO_SERVER_SECRET: 'short', SERVICE_ACCOUNT_CREDENTIALS_FILE: '' }),
      ['SERVICE_ACCOUNT_CREDENTIALS_FILE', 'AUDIO_SERVER_SECRET'],
    ],
  ])('exits non-zero listing what is missing (%s)', async (_, settings, names) => {
    const relay = run([entry], { ...settings(), RELAY_PORT: '0' });
    expect(await relay.exit).toBe(1);
    // Takes the name at the start of each list line: `  - AUDIO_SERVER_SECRET (…)` gives
    // `AUDIO_SERVER_SECRET`.
    const listed = [...relay.stderr.matchAll(/^ {2}- ([A-Z_]+)/gm)].map((match) => match[1]);
    expect(relay.stderr).toContain('The relay cannot start');
    // An exact match, so a setting that is in order must not be listed either.
    expect(listed).toEqual(names);
    expect(relay.stdout).not.toContain('Relay listening');
  });
});
