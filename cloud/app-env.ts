/**
 * The app's deployment settings as its build sees them. Vite reads `.env`, `.env.local`,
 * `.env.[mode]` and `.env.[mode].local` at the project root (later files win; variables already
 * in the environment win over every file). Node processes that decide by the same settings (the
 * local cloud's access policy, the rules generator) load them here, so a standing list set in
 * `.env.local` means the same thing to the app, the local policy and `firestore.rules`.
 */
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** `npm start`, the browser tests and a production build all build in this mode. */
export const BUILD_MODE = 'production';

/** The `VITE_` settings the app build would see, files and environment merged. */
export function appEnv(root: string = ROOT, mode: string = BUILD_MODE): Record<string, string> {
  return loadEnv(mode, root, 'VITE_');
}

/**
 * Puts the app's settings into `process.env`. Call it before `src/config.ts` is first imported:
 * that module reads the environment once, when it is evaluated.
 */
export function loadAppEnv(root: string = ROOT, mode: string = BUILD_MODE): void {
  Object.assign(process.env, appEnv(root, mode));
}
