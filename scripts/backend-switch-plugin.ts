/**
 * Each build carries one backend's code only. `src/platform` chooses its implementations at run
 * time from `config.backend`, which keeps both importable under tests and the dev server; in a
 * build, every module that belongs to the other backend is replaced by an empty stand-in, so its
 * SDK (Cloud Firestore, the hosted audio service's) or the local docstore client never ships.
 *
 * A stand-in's exports all exist (Rollup's synthetic named exports) and throw when called: the
 * run-time choice never calls them, and if it did, the error names the module, not a blank page.
 */
import { relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { isEmulatorBuild } from './production-settings';

export type BuildBackend = 'local' | 'firebase';

/** The modules only one backend uses, by path from the project root. */
export const BACKEND_MODULES: Record<BuildBackend, readonly string[]> = {
  local: [
    'src/platform/store/local.ts',
    'src/platform/audio_room/local/index.ts',
    'src/platform/messaging/local.ts',
    // The Authentication emulator's wiring and its Google account chooser.
    'src/platform/auth/emulator_chooser.ts',
    // The hosted store's connection to the Firestore emulator (only the hosted store imports it).
    'src/platform/store/emulator_connect.ts',
  ],
  firebase: ['src/platform/store/firebase.ts', 'src/platform/audio_room/hosted/index.ts'],
};

/**
 * The local modules a hosted build run on the emulators keeps (`npm start` with
 * `ZAVRO_BACKEND=firebase-emulators`, which sets `VITE_FIRESTORE_EMULATOR_HOST`): sign-in through
 * the Authentication emulator, the local cloud's push and its audio engine. A deployment's build
 * has none of them.
 */
export const EMULATOR_MODULES: readonly string[] = [
  'src/platform/audio_room/local/index.ts',
  'src/platform/messaging/local.ts',
  'src/platform/auth/emulator_chooser.ts',
  'src/platform/store/emulator_connect.ts',
];

const PREFIX = '\0zavro-absent-backend:';

/** The backend a build's settings choose, exactly as `config.backend` reads them. */
export function buildBackend(env: Record<string, string | undefined>): BuildBackend {
  return env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
}

export function backendSwitch(): Plugin {
  let absent = new Set<string>();
  let root = process.cwd();
  return {
    name: 'zavro-backend-switch',
    apply: 'build',
    enforce: 'pre',
    configResolved(resolved) {
      root = resolved.root;
      const backend = buildBackend(resolved.env);
      const other = backend === 'firebase' ? 'local' : 'firebase';
      const kept = new Set(isEmulatorBuild(resolved.env) ? EMULATOR_MODULES : []);
      absent = new Set(
        BACKEND_MODULES[other].filter((path) => !kept.has(path)).map((path) => resolve(root, path)),
      );
    },
    async resolveId(source, importer, options) {
      if (!importer || importer.startsWith('\0')) return null;
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!found || !absent.has(found.id)) return null;
      return {
        id: PREFIX + relative(root, found.id).split(sep).join('/'),
        syntheticNamedExports: true,
      };
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = JSON.stringify(id.slice(PREFIX.length));
      return {
        code: [
          `const absent = () => { throw new Error(${name} + ' belongs to the other backend and is not in this build'); };`,
          'export default new Proxy({}, { get: (_target, key) => (key === "then" ? undefined : absent) });',
        ].join('\n'),
        syntheticNamedExports: true,
      };
    },
  };
}
