/**
 * The push sender's key must never be committed nor reach the app: the repository holds no
 * private key, and a production build made while the deployment's key file is configured in
 * the environment carries nothing of it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureServiceAccount } from '../cloud/push/service_account';
import { DUMMY_PRODUCTION_ENV } from '../scripts/production-settings.fixture';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
// Assembled here so that this file does not match its own search.
const PEM_HEADER = ['-----BEGIN', 'PRIVATE KEY-----'];
const KEY_FIELDS = ['private_key', 'private_key_id', 'client_email', 'token_uri'].map(
  (field) => `"${field}"`,
);

function inGitWorkTree(): boolean {
  try {
    return (
      execFileSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: ROOT })
        .toString()
        .trim() === 'true'
    );
  } catch {
    return false;
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('no service-account key outside the relay', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'zavro-secrets-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  /** Files under `cwd` that `git grep` finds a private key in. */
  function gitGrepKeys(cwd: string, extra: string[]): string {
    const pattern = `${PEM_HEADER[0]} ?[A-Z ]*${PEM_HEADER[1]}`;
    try {
      return execFileSync('git', ['grep', ...extra, '-I', '-l', '-E', '-e', pattern], {
        cwd,
      }).toString();
    } catch (error) {
      // git grep exits 1 when nothing matches.
      if ((error as { status?: number }).status !== 1) throw error;
      return '';
    }
  }

  it.skipIf(!inGitWorkTree())('git grep finds no private key in the repository', () => {
    // The search does find a key file such as the local cloud writes...
    const folder = join(scratch, 'grep');
    ensureServiceAccount(
      join(folder, 'key.json'),
      'demo-zavro',
      'https://oauth2.googleapis.com/token',
    );
    expect(gitGrepKeys(folder, ['--no-index'])).toBe('key.json\n');
    // ...and none among the repository's files, tracked or not (ignored data folders aside).
    expect(gitGrepKeys(ROOT, ['--untracked'])).toBe('');
  });

  it(
    'a production build has no PEM header, key-file fields or the key file itself',
    { timeout: 240_000 },
    async () => {
      const account = ensureServiceAccount(
        join(scratch, 'key.json'),
        'demo-zavro',
        'https://oauth2.googleapis.com/token',
      );
      const key = JSON.parse(readFileSync(account.keyFile, 'utf8')) as {
        private_key: string;
        private_key_id: string;
      };
      const outDir = join(scratch, 'dist');
      // As a deployment might have it: the relay's settings in the same environment as the build.
      const saved = { ...process.env };
      Object.assign(process.env, {
        ...DUMMY_PRODUCTION_ENV,
        SERVICE_ACCOUNT_CREDENTIALS_FILE: account.keyFile,
      });
      try {
        await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      } finally {
        process.env = saved;
      }
      const files = filesUnder(outDir);
      expect(files.some((file) => file.endsWith('.js'))).toBe(true);
      const keyBody = key.private_key.split('\n')[1];
      for (const file of files) {
        const text = readFileSync(file, 'latin1');
        const where = file.slice(outDir.length);
        expect(text.includes(PEM_HEADER[0]) && text.includes(PEM_HEADER[1]), where).toBe(false);
        for (const field of KEY_FIELDS)
          expect(text.includes(field), `${field} in ${where}`).toBe(false);
        expect(text.includes(keyBody), where).toBe(false);
        expect(text.includes(key.private_key_id), where).toBe(false);
        expect(text.includes(account.keyFile), where).toBe(false);
      }
    },
  );
});
