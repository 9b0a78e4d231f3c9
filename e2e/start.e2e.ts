/**
 * `npm start` as a user runs it: the printed address takes a sign-up at once and serves the
 * app, accounts made at its emulator are exported into the data directory when Ctrl-C stops
 * it, and nothing it started keeps running; started again, it skips the build and a person
 * who opens the address at once can sign in. Ports and folders of its own, so it runs beside
 * the shared test system and beside a developer's `npm start`.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { message, submitLogin, top } from './auth_support';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A port of this test's own: E2E_START_<NAME>, else two above this run's E2E_<NAME> (so two
 * checkouts running their suites side by side do not meet), else `fallback`.
 */
function ownPort(name: string, fallback: number): number {
  const env = process.env;
  const given = env[`E2E_START_${name}`];
  if (given) return Number(given);
  const shared = env[`E2E_${name}`];
  return shared ? Number(shared) + 2 : fallback;
}
const PORT = ownPort('CLOUD_PORT', 5392);
const EMULATOR_PORT = ownPort('EMULATOR_PORT', 9198);
const HUB_PORT = ownPort('EMULATOR_HUB_PORT', 4412);
const LOGGING_PORT = ownPort('EMULATOR_LOGGING_PORT', 4512);
const JANUS_PORT = Number(process.env.E2E_START_JANUS_WS_PORT || 8298);

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1_000) });
    return true;
  } catch {
    return false;
  }
}

/** One `npm start` in `base` (data and built app), its output collected. */
function npmStart(base: string) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZAVRO_PORT: String(PORT),
      ZAVRO_AUTH_EMULATOR_PORT: String(EMULATOR_PORT),
      ZAVRO_EMULATOR_HUB_PORT: String(HUB_PORT),
      ZAVRO_EMULATOR_LOGGING_PORT: String(LOGGING_PORT),
      ZAVRO_DATA_DIR: join(base, 'data'),
      ZAVRO_APP_DIR: join(base, 'app'),
      ZAVRO_JANUS_WS_PORT: String(JANUS_PORT),
      ZAVRO_JANUS_ADMIN_PORT: String(JANUS_PORT - 1000),
      ZAVRO_RTP_PORTS: '20200-20299',
    },
  });
  const run = {
    output: '',
    exited: new Promise<number | null>((done) => child.once('exit', done)),
  };
  child.stdout.on('data', (chunk) => (run.output += chunk));
  child.stderr.on('data', (chunk) => (run.output += chunk));
  return {
    run,
    running: () =>
      expect
        .poll(() => run.output, { timeout: 150_000, intervals: [100] })
        .toContain(`Open http://127.0.0.1:${PORT}`),
    /** Ctrl-C in its terminal. */
    stop: () => child.kill('SIGINT'),
  };
}

test('npm start brings the system up and Ctrl-C stops it, keeping the accounts', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Inside this run's folder (see the global setup), so old runs are cleaned up together.
  const base = join(process.env.E2E_DATA_DIR ?? join(ROOT, '.e2e-data'), `start-${Date.now()}`);
  const dataDir = join(base, 'data');
  const first = npmStart(base);
  try {
    await first.running();
    // Usable at once: the address may come before the emulator has finished starting, and an
    // account made through it straight away still succeeds (the cloud waits for the emulator).
    const signUp = await fetch(
      `http://127.0.0.1:${PORT}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'kept@example.com', password: 'secret12' }),
      },
    );
    expect(signUp.ok).toBe(true);

    await page.goto(`http://127.0.0.1:${PORT}/`);
    await expect(page.locator('#root')).not.toBeEmpty();
  } finally {
    first.stop();
  }
  expect(await first.run.exited).toBe(130);

  const exported = join(dataDir, 'auth', 'auth_export', 'accounts.json');
  expect(existsSync(exported)).toBe(true);
  expect(readFileSync(exported, 'utf8')).toContain('kept@example.com');
  expect(existsSync(join(dataDir, 'docstore.sqlite'))).toBe(true);
  expect(await answers(`http://127.0.0.1:${PORT}/`)).toBe(false);
  expect(await answers(`http://127.0.0.1:${EMULATOR_PORT}/`)).toBe(false);
  // The media server of the voice rooms started with it, and is gone too.
  expect(first.run.output).toContain(`Janus (voice-room audio) on ws://127.0.0.1:${JANUS_PORT}`);
  expect(await answers(`http://127.0.0.1:${JANUS_PORT}/`)).toBe(false);

  // Started again: the app is not built again, and the kept account signs in through the
  // pages as soon as the address is printed.
  const again = npmStart(base);
  try {
    await again.running();
    expect(again.run.output).toContain('is up to date; not building it again.');
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await top(page).getByRole('button', { name: 'Email' }).click();
    await submitLogin(page, 'kept@example.com', 'secret12');
    await expect(message(page)).toHaveText('Signed in');
  } finally {
    again.stop();
  }
  expect(await again.run.exited).toBe(130);
});
