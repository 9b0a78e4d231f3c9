/*
 * Checks which settings files and environment variables reach the app's environment, and which of
 * them wins. The first test reads a temporary folder of settings files, the second compares an
 * empty folder with Vite's own loader, and the third follows the values into the access settings
 * in a separate process. The first and third share the folder made before the tests.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appEnv } from './app-env';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zavro-env-'));
  const files: Record<string, string> = {
    '.env': 'VITE_OWNER_EMAILS=base@example.com\nVITE_UPI_PAYEE_NAME=Base\nSERVICE_KEY=secret\n',
    '.env.local':
      'VITE_OWNER_EMAILS=Local.Owner@Example.com, second@example.com\n' +
      'VITE_OFFICIAL_EMAILS=file@example.com\n',
    '.env.production': 'VITE_UPI_PAYEE_NAME=Production\n',
    // Another mode's file: the app is never built in it.
    '.env.development': 'VITE_ADMIN_PANEL_EMAIL=dev@example.com\n',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('reads the files the production build reads, later ones winning, VITE_ settings only', () => {
  const env = appEnv(root);
  // The address keeps its capitals at this stage; the last test sees it in lower case once it has
  // passed through the settings.
  expect(env).toMatchObject({
    VITE_OWNER_EMAILS: 'Local.Owner@Example.com, second@example.com',
    VITE_UPI_PAYEE_NAME: 'Production',
  });
  expect(env).not.toHaveProperty('SERVICE_KEY');
  // A variable set on the machine running the tests would show up here too, so the absence is
  // checked only when there is none.
  if (process.env.VITE_ADMIN_PANEL_EMAIL === undefined) {
    expect(env).not.toHaveProperty('VITE_ADMIN_PANEL_EMAIL');
  }
});

it('gives what Vite gives in a folder without settings files', () => {
  const empty = mkdtempSync(join(tmpdir(), 'zavro-env-none-'));
  // A copy is needed, because the next lines change `process.env` itself.
  const saved = { ...process.env };
  try {
    process.env.VITE_OWNER_EMAILS = 'env@example.com';
    process.env.NOT_FOR_THE_APP = 'x';
    const env = appEnv(empty);
    expect(env).toEqual(loadEnv('production', empty, 'VITE_'));
    expect(env).toMatchObject({ VITE_OWNER_EMAILS: 'env@example.com' });
    expect(env).not.toHaveProperty('NOT_FOR_THE_APP');
  } finally {
    process.env = saved;
    rmSync(empty, { recursive: true, force: true });
  }
});

it('gives the access policy’s settings the lists of .env.local, the environment still winning', () => {
  // A fresh Node process, as the local cloud is: the settings module has not been evaluated.
  const script = join(root, 'check.mts');
  // The script uses dynamic imports to keep the order: static ones would evaluate the settings
  // module before `loadAppEnv` has run.
  writeFileSync(
    script,
    `const { loadAppEnv } = await import(${JSON.stringify(join(ROOT, 'cloud/app-env.ts'))});
loadAppEnv(${JSON.stringify(root)});
const { settingsFromConfig } = await import(${JSON.stringify(join(ROOT, 'cloud/access/settings.ts'))});
const s = settingsFromConfig();
console.log(JSON.stringify({ owners: s.ownerEmails, officials: s.officialEmails }));
`,
  );
  const env: Record<string, string | undefined> = { ...process.env };
  // Inherited `VITE_` variables would override the files, so they are dropped and the one set next
  // is the only one competing with `.env.local`.
  for (const key of Object.keys(env)) if (key.startsWith('VITE_')) delete env[key];
  env.VITE_OFFICIAL_EMAILS = 'from.env@example.com';
  const run = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), [script], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  // Checked before parsing, so a script that crashes shows its own error instead of a JSON one.
  expect(run.stderr).toBe('');
  expect(JSON.parse(run.stdout)).toEqual({
    owners: ['local.owner@example.com', 'second@example.com'],
    officials: ['from.env@example.com'],
  });
});
