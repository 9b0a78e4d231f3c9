/**
 * Restarting the local system as a person does (`npm start` stopped with SIGTERM and started
 * again), and the emulator being killed outright: open pages stay signed in and keep working,
 * and no account is lost. Runs a system of its own on the E2E_RESTART_* ports.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser } from '@playwright/test';
import WebSocket from 'ws';
import type { WebSocketConstructor } from '../docstore/client/transport';
import { createLocalStore } from '../src/platform/store/local';
import { startAuthEmulator, type AuthEmulator } from '../scripts/emulator.mjs';
import { chatIdFor } from '../src/ui/chat_rules';
import { top } from './auth_support';
import { signInThroughUi } from './settings_support';
import { E2E_RESTART_PORTS, PROJECT_ID, uniqueEmail, type TestUser } from './support';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CLOUD = `http://127.0.0.1:${E2E_RESTART_PORTS.cloud}`;

interface System {
  emulator: AuthEmulator;
  cloud: ChildProcess;
  cloudExited: Promise<void>;
}

async function startSystem(dataDir: string, appDir: string): Promise<System> {
  const emulator = await startAuthEmulator({
    dataDir,
    projectId: PROJECT_ID,
    port: E2E_RESTART_PORTS.emulator,
    hubPort: E2E_RESTART_PORTS.hub,
    loggingPort: E2E_RESTART_PORTS.logging,
    log: () => {},
  });
  // The cloud's output goes to a file beside its data, for looking into a failure.
  const logFile = openSync(join(dataDir, 'cloud.log'), 'a');
  // Node itself with tsx's loader, one process: a SIGKILL must hit the cloud, not a wrapper.
  const cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', logFile, logFile],
    env: {
      ...process.env,
      ZAVRO_HOST: '127.0.0.1',
      ZAVRO_PORT: String(E2E_RESTART_PORTS.cloud),
      ZAVRO_DATA_DIR: dataDir,
      ZAVRO_APP_DIR: appDir,
      ZAVRO_AUTH_EMULATOR_URL: emulator.url,
      ZAVRO_EMULATOR_HUB_PORT: String(E2E_RESTART_PORTS.hub),
    },
  });
  let exited = false;
  const cloudExited = new Promise<void>((done) =>
    cloud.once('exit', () => {
      exited = true;
      done();
    }),
  );
  for (let i = 0; i < 150; i++) {
    // Another process answering on the port would not be this cloud.
    if (exited) throw new Error('The restarted cloud exited; see cloud.log in its data folder');
    const up = await fetch(CLOUD, { signal: AbortSignal.timeout(1_000) }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { emulator, cloud, cloudExited };
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The restarted cloud did not answer');
}

/** What `npm start` does on Ctrl-C or SIGTERM: the cloud gets SIGTERM, the emulator SIGINT. */
async function stopSystem(system: System): Promise<void> {
  system.cloud.kill('SIGTERM');
  await Promise.all([system.cloudExited, system.emulator.stop()]);
}

/** A crash: both processes killed, nothing written on the way out. */
async function killSystem(system: System): Promise<void> {
  system.cloud.kill('SIGKILL');
  process.kill(-system.emulator.pid!, 'SIGKILL');
  await Promise.all([system.cloudExited, system.emulator.stop()]);
}

async function auth(path: string, body: unknown): Promise<Record<string, string>> {
  const reply = await fetch(`${CLOUD}/identitytoolkit.googleapis.com/v1/${path}?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...(body as object), returnSecureToken: true }),
  });
  const json = (await reply.json()) as Record<string, string> & { error?: { message: string } };
  if (!reply.ok) throw new Error(`${path}: ${json.error?.message}`);
  return json;
}

/** An account with a finished profile, made through the restart system's cloud. */
async function userWithProfile(name: string): Promise<TestUser> {
  const email = uniqueEmail(name.toLowerCase());
  const made = await auth('accounts:signUp', { email, password: 'user-pass-1' });
  const store = createLocalStore({
    baseUrl: CLOUD,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    tokens: { getToken: async () => made.idToken, onChange: () => () => {} },
  });
  try {
    await store
      .doc(`users/${made.localId}`)
      .set({ name, email, profileComplete: true }, { merge: true });
  } finally {
    store.close();
  }
  return { uid: made.localId, email, password: 'user-pass-1', idToken: made.idToken };
}

async function phone(browser: Browser) {
  const context = await browser.newContext({ baseURL: CLOUD });
  return { context, page: await context.newPage() };
}

test('a restart leaves open pages signed in and working; a killed emulator loses no account', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const runDir = process.env.E2E_DATA_DIR!;
  const dataDir = join(runDir, 'restart');
  mkdirSync(dataDir, { recursive: true });
  // The app the global setup built serves any origin.
  let system = await startSystem(dataDir, join(runDir, 'app'));
  const phones = [await phone(browser), await phone(browser)];
  try {
    const stamp = Date.now().toString(36);
    const asha = await userWithProfile(`Asha${stamp}`);
    const bilal = await userWithProfile(`Bilal${stamp}`);
    const [a, b] = phones.map((p) => p.page);
    await signInThroughUi(a, asha);
    await signInThroughUi(b, bilal);
    // Asha on the Messages tab, Bilal in the chat with her.
    await a.getByRole('button', { name: 'मैसेज', exact: true }).click();
    await b.getByRole('button', { name: 'मैसेज', exact: true }).click();
    const peopleA = a.locator('[data-home-tab="1"]').getByRole('region', { name: 'सभी यूज़र' });
    await expect(peopleA.getByRole('button', { name: `Bilal${stamp}` })).toBeVisible();
    await b
      .locator('[data-home-tab="1"]')
      .getByRole('region', { name: 'सभी यूज़र' })
      .getByRole('button', { name: `Asha${stamp}` })
      .click();
    const chat = top(b);
    await expect(chat.getByRole('heading', { name: `Asha${stamp}` })).toBeVisible();

    await stopSystem(system);
    system = await startSystem(dataDir, join(runDir, 'app'));

    // No reload: the chat sends, both pages stay on their screens, and no error shows.
    const input = chat.getByRole('textbox', { name: 'मैसेज लिखो' });
    await input.fill('after the restart');
    await input.press('Enter');
    await expect(chat.locator('[data-message="mine"]')).toHaveText(['after the restart'], {
      timeout: 20_000,
    });
    // Talked with now, Bilal is listed with the conversation, live on Asha's open page.
    const chatsA = a.locator('[data-home-tab="1"]').getByRole('region', { name: 'बातचीत' });
    const withBilal = chatsA.locator(`[data-conversation="${bilal.uid}"]`);
    await expect(withBilal).toContainText('after the restart');
    for (const page of [a, b]) {
      await expect(page.getByText(/Error:|permission-denied|unauthenticated/)).toHaveCount(0);
    }
    // The message reached the store as Bilal's, within seconds.
    const token = (
      await auth('accounts:signInWithPassword', { email: bilal.email, password: bilal.password })
    ).idToken;
    const store = createLocalStore({
      baseUrl: CLOUD,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      tokens: { getToken: async () => token, onChange: () => () => {} },
    });
    const messages = store.collection(`chats/${chatIdFor(bilal.uid, asha.uid)}/messages`);
    try {
      await expect
        .poll(async () => (await messages.get()).docs.map((d) => d.data().text), {
          timeout: 20_000,
        })
        .toEqual(['after the restart']);
    } finally {
      store.close();
    }
    await expect(withBilal).toBeVisible();
    for (const page of [a, b]) {
      await expect(page.getByText(/Error:|permission-denied|unauthenticated/)).toHaveCount(0);
    }

    // An account made now survives the emulator being killed the moment its sign-up is
    // answered: it was on disk before the answer.
    const late = uniqueEmail('late');
    await auth('accounts:signUp', { email: late, password: 'late-pass-1' });
    const exported = join(dataDir, 'auth', 'auth_export', 'accounts.json');
    expect(existsSync(exported) ? readFileSync(exported, 'utf8') : '').toContain(late);
    await killSystem(system);
    system = await startSystem(dataDir, join(runDir, 'app'));
    await expect(
      auth('accounts:signInWithPassword', { email: late, password: 'late-pass-1' }),
    ).resolves.toMatchObject({
      email: late,
    });
  } finally {
    await Promise.all(phones.map((p) => p.context.close()));
    await stopSystem(system);
  }
});
