/**
 * The app's deployment settings as its build sees them. Vite reads `.env`, `.env.local`,
 * `.env.[mode]` and `.env.[mode].local` at the project root (later files win; variables already
 * in the environment win over every file). Node processes that decide by the same settings (the
 * local cloud's access policy, the rules generator) load them here, so a standing list set in
 * `.env.local` means the same thing to the app, the local policy and `firestore.rules`.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** `npm start`, the browser tests and a production build all build in this mode. */
export const BUILD_MODE = 'production';

/** The files Vite reads in `mode`, in the order it reads them. */
const envFiles = (mode: string) => ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`];

/** The `VITE_` settings the app build would see, files and environment merged. */
export function appEnv(root: string = ROOT, mode: string = BUILD_MODE): Record<string, string> {
  // Vite's own reader where there is a file to read. Its module takes about a second to load
  // (most of the cloud's start), and without files what it returns is the VITE_ environment.
  if (envFiles(mode).some((name) => existsSync(join(root, name)))) {
    const { loadEnv } = createRequire(import.meta.url)('vite') as typeof import('vite');
    return loadEnv(mode, root, 'VITE_');
  }
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('VITE_') && value !== undefined) env[name] = value;
  }
  return env;
}

/**
 * Puts the app's settings into `process.env`. Call it before `src/config.ts` is first imported:
 * that module reads the environment once, when it is evaluated.
 */
export function loadAppEnv(root: string = ROOT, mode: string = BUILD_MODE): void {
  Object.assign(process.env, appEnv(root, mode));
}
