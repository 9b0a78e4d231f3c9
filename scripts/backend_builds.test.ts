/**
 * Each build carries its own backend only: a local build has neither the Firestore SDK nor the
 * hosted audio service's SDKs, and a production build has no local docstore client. Both are
 * built for real and every script they emit is searched for a text each SDK always carries.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { DUMMY_PRODUCTION_ENV } from './production-settings.fixture';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

const MARKERS = {
  firestore: 'firestore.googleapis.com',
  audioMedia: 'ZegoExpressEngine',
  audioMessaging: 'ZIMUserOnlineStatus',
  docstoreClient: 'The store client was closed',
  authEmulatorChooser: '/emulator/auth/handler',
  firestoreEmulator: 'VITE_FIRESTORE_EMULATOR_HOST must be host:port',
  localPush: '/push/device',
} as const;

type Marker = keyof typeof MARKERS;

/** Builds the app with `env` added to the environment; the markers its scripts contain. */
async function markersOfBuild(outDir: string, env: Record<string, string>): Promise<Marker[]> {
  const saved = { ...process.env };
  Object.assign(process.env, env, { ZAVRO_SOURCEMAP: 'false' });
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
  const scripts = readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'));
  expect(scripts.length).toBeGreaterThan(1);
  return (Object.keys(MARKERS) as Marker[]).filter((marker) =>
    scripts.some((text) => text.includes(MARKERS[marker])),
  );
}

describe('one backend per build', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'zavro-backends-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it(
    'a local build has the docstore client and none of the hosted SDKs',
    { timeout: 240_000 },
    async () => {
      expect(await markersOfBuild(join(scratch, 'local'), { VITE_BACKEND: 'local' })).toEqual([
        'docstoreClient',
        'authEmulatorChooser',
        'localPush',
      ]);
    },
  );

  it(
    'a production build has the hosted SDKs, no docstore client and no emulator chooser',
    { timeout: 240_000 },
    async () => {
      expect(await markersOfBuild(join(scratch, 'production'), DUMMY_PRODUCTION_ENV)).toEqual([
        'firestore',
        'audioMedia',
        'audioMessaging',
      ]);
    },
  );

  it(
    'a hosted build on the emulators keeps the local sign-in, push and the emulator connection',
    { timeout: 240_000 },
    async () => {
      const env = { ...DUMMY_PRODUCTION_ENV, VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' };
      expect(await markersOfBuild(join(scratch, 'emulators'), env)).toEqual([
        'firestore',
        'audioMedia',
        'audioMessaging',
        'authEmulatorChooser',
        'firestoreEmulator',
        'localPush',
      ]);
    },
  );
});
