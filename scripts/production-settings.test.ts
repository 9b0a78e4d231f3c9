/*
 * Tests the deployment settings check at two depths. The first group calls
 * `productionSettingsProblems` on plain objects and compares the returned lines, taking the
 * complete dummy set as a baseline that must yield no problem. The second group runs real Vite
 * builds as child processes into a temporary folder: one must stop at the settings check, the
 * other must succeed, and its written files are then searched for values that belong to the relay.
 * The two builds share the temporary folder but write to separate subfolders, so neither depends
 * on the other having run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { productionSettingsProblems, REQUIRED_SETTINGS } from './production-settings';
import { DUMMY_PRODUCTION_ENV as COMPLETE } from './production-settings.fixture';

// Assembled here so that the repository's own search for committed keys does not find this file.
const PEM_BEGIN = ['-----BEGIN', 'PRIVATE KEY-----'].join(' ');
const PEM_END = ['-----END', 'PRIVATE KEY-----'].join(' ');

/**
 * Resolved from this module's own location, so the builds below run in the repository root
 * whatever folder the tests were started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('production settings', () => {
  it('ask nothing of a local build', () => {
    expect(productionSettingsProblems({})).toEqual([]);
    expect(productionSettingsProblems({ VITE_BACKEND: 'local' })).toEqual([]);
  });

  it("ask nothing of the hosted backend on this machine's emulators, and only then", () => {
    const onEmulators = {
      VITE_BACKEND: 'firebase',
      VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
    };
    // A non-empty emulator host makes the check return before it looks at a single requirement, so
    // the missing settings go unreported here.
    expect(productionSettingsProblems(onEmulators)).toEqual([]);
    // An empty emulator address is a deployment build, with every requirement.
    expect(
      productionSettingsProblems({ VITE_BACKEND: 'firebase', VITE_FIRESTORE_EMULATOR_HOST: '' }),
    ).toHaveLength(REQUIRED_SETTINGS.length);
  });

  it('list every missing setting at once', () => {
    const problems = productionSettingsProblems({ VITE_BACKEND: 'firebase' });
    // A missing setting yields one line and skips its format check, so the count equals the number
    // of requirements.
    expect(problems).toHaveLength(REQUIRED_SETTINGS.length);
    for (const name of [
      'VITE_FIREBASE_API_KEY',
      'VITE_FIREBASE_PROJECT_ID',
      'VITE_PUSH_RELAY_URL',
      'VITE_AUDIO_APP_ID',
      'VITE_UPI_PAYEE_ADDRESS',
      // Without them every standing would fall to the local system's staff address.
      'VITE_OWNER_EMAILS',
      'VITE_OFFICIAL_EMAILS',
      'VITE_ADMIN_PANEL_EMAIL',
      'VITE_DESK_ADMIN_EMAILS',
      'VITE_DESK_OFFICER_EMAILS',
    ]) {
      expect(problems).toContainEqual(expect.stringMatching(new RegExp(`^${name} is missing`)));
    }
    expect(productionSettingsProblems(COMPLETE)).toEqual([]);
  });

  // Each row breaks one setting of the complete set. The owner list ' , ' is trimmed to ',', which
  // is not blank and so not "missing"; it splits into two empty entries, giving "names no
  // address".
  it.each([
    ['a blank value', { VITE_UPI_PAYEE_NAME: '  ' }, /^VITE_UPI_PAYEE_NAME is missing/],
    ['a demo project', { VITE_FIREBASE_PROJECT_ID: 'demo-zavro' }, /PROJECT_ID is a local demo/],
    [
      'a plain-http relay',
      { VITE_PUSH_RELAY_URL: 'http://relay.zavro.test' },
      /RELAY_URL must be an https/,
    ],
    ['a relay that is no address', { VITE_PUSH_RELAY_URL: 'relay' }, /RELAY_URL must be an https/],
    ['an app id that is no number', { VITE_AUDIO_APP_ID: '12ab' }, /AUDIO_APP_ID must be a number/],
    ['an app id of zero', { VITE_AUDIO_APP_ID: '0' }, /AUDIO_APP_ID must be a number/],
    [
      'a payee that is no UPI address',
      { VITE_UPI_PAYEE_ADDRESS: 'shop' },
      /PAYEE_ADDRESS must look like/,
    ],
    [
      'the audio app sign',
      { VITE_AUDIO_APP_SIGN: 'a'.repeat(64) },
      /AUDIO_APP_SIGN must not be given/,
    ],
    [
      'the audio server secret',
      { VITE_AUDIO_SERVER_SECRET: 's'.repeat(32) },
      /SERVER_SECRET must not be/,
    ],
    ['an owner list of no address', { VITE_OWNER_EMAILS: ' , ' }, /OWNER_EMAILS names no address/],
    [
      'an officer list holding a name',
      { VITE_DESK_OFFICER_EMAILS: 'a@b.in, Officer One' },
      /OFFICER_EMAILS holds something that is no e-mail address: Officer One/,
    ],
    [
      'two admin-panel accounts',
      { VITE_ADMIN_PANEL_EMAIL: 'a@b.in,c@d.in' },
      /ADMIN_PANEL_EMAIL must be one e-mail address/,
    ],
    [
      'a private key under any name',
      { VITE_EXTRA: `${PEM_BEGIN}\nMIIE` },
      /^VITE_EXTRA holds a private key/,
    ],
  ])('refuse %s', (_name, change, problem) => {
    // The change is spread last so that it overrides the valid value, or adds a key the complete
    // set lacks.
    const problems = productionSettingsProblems({ ...COMPLETE, ...change });
    // Comparing the whole array also proves that one fault gives one line, with no second report
    // from another rule.
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});

/** Every file under a folder, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('a production build', () => {
  // Created while the tests are being collected, before either build runs; `afterAll` removes it
  // even when a test fails.
  const work = mkdtempSync(join(tmpdir(), 'zavro-prod-build-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  function build(env: Record<string, string>, outDir: string) {
    // Inherited `VITE_` variables are dropped, or a setting from the developer's shell could fill
    // the gap a test leaves on purpose. The rest stays, since `npx` needs `PATH`.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
    );
    // The output folder lies outside the project root, where Vite does not empty it unless
    // `--emptyOutDir` is given.
    return spawnSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: ROOT,
        env: { ...clean, ...env },
        encoding: 'utf8',
      },
    );
  }

  it('without its settings fails with the one list of what is missing', () => {
    // Takes two settings out by destructuring; the others stay valid, so the output can be checked
    // for what it must not list too.
    const { VITE_AUDIO_APP_ID: _id, VITE_PUSH_RELAY_URL: _relay, ...partial } = COMPLETE;
    const result = build(partial, join(work, 'partial'));
    expect(result.status).not.toBe(0);
    const output = result.stderr + result.stdout;
    expect(output).toContain('This production build (VITE_BACKEND=firebase) cannot be made');
    expect(output).toContain('VITE_PUSH_RELAY_URL is missing');
    expect(output).toContain('VITE_AUDIO_APP_ID is missing');
    expect(output).not.toContain('VITE_FIREBASE_API_KEY is missing');
  }, 120_000);

  it('with dummy settings builds, and the bundle holds none of the relay’s secrets', () => {
    // The relay's own settings, present in the same environment as a careless deployment
    // might have them: none of it may reach the bundle (source maps included).
    const secret = 'RelayOnlyServerSecret0123456789a';
    const appSign = 'f00dfeed'.repeat(8);
    const keyFile = join(work, 'service-account.json');
    const privateKey = `${PEM_BEGIN}\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n${PEM_END}\n`;
    const clientEmail = 'relay@zavro-prod.iam.gserviceaccount.com';
    writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        private_key: privateKey,
        client_email: clientEmail,
      }),
    );
    const outDir = join(work, 'dist');
    // The relay's settings go in without the `VITE_` prefix; with it, the settings check would
    // refuse the build and there would be no bundle to search.
    const result = build(
      {
        ...COMPLETE,
        AUDIO_SERVER_SECRET: secret,
        AUDIO_APP_SIGN: appSign,
        SERVICE_ACCOUNT_CREDENTIALS_FILE: keyFile,
        // A variable of the build's environment that is no setting of the app.
        VITE_SECRET_TEST: 'UnnamedVariable0123456789',
      },
      outDir,
    );
    expect(result.status, result.stderr).toBe(0);
    const files = filesUnder(outDir);
    // Guards the search below: with no script written, the absence checks would prove little.
    expect(files.some((file) => file.endsWith('.js'))).toBe(true);
    // The `.br` and `.gz` copies are left out, as text cannot be found in compressed bytes.
    const bundle = files
      .filter((file) => /\.(js|map|html|css|json)$/.test(file))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // The settings it was given are there (the check is looking at the right bundle).
    expect(bundle).toContain(COMPLETE.VITE_FIREBASE_API_KEY);
    for (const forbidden of [
      secret,
      appSign,
      'audioAppSign',
      'AUDIO_APP_SIGN',
      ['BEGIN', 'PRIVATE KEY'].join(' '),
      'private_key',
      'client_email',
      clientEmail,
      keyFile,
      // Only the named settings are read; other VITE_ variables stay out of the bundle.
      'UnnamedVariable0123456789',
      'VITE_SECRET_TEST',
    ]) {
      // Compares a boolean so that a failure prints the short label instead of the entire bundle.
      expect(bundle.includes(forbidden), `the bundle contains ${forbidden}`).toBe(false);
    }
  }, 180_000);
});
