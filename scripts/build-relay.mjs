// `npm run build:relay`: bundles the relay (relay/server.ts) into one Node entry,
// dist-relay/index.mjs, with a package.json naming the two libraries it loads at run time and
// `npm start`, so the folder deploys as it is: Cloud Run's Node buildpack installs them and
// runs `npm start` (on another host: `npm install --omit=dev`, then `npm start`).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Loaded from node_modules, not bundled: the Admin SDK reads files of its own at run time.
const EXTERNAL = ['firebase-admin', 'google-auth-library'];

export async function buildRelay(outDir = join(root, 'dist-relay')) {
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(root, 'relay/server.ts')],
    outfile: join(outDir, 'index.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    sourcemap: true,
    logLevel: 'warning',
  });
  const installed = (name) =>
    JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
  // The Node versions the repository itself is built and tested on; the buildpack picks one.
  const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const manifest = {
    name: 'zavro-relay',
    private: true,
    type: 'module',
    main: 'index.mjs',
    engines: { node: engines.node },
    scripts: { start: 'node index.mjs' },
    dependencies: Object.fromEntries(EXTERNAL.map((name) => [name, installed(name)])),
  };
  writeFileSync(join(outDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  return join(outDir, 'index.mjs');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const entry = await buildRelay(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(`Relay built: ${entry}`);
}
