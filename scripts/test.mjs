// `npm test`: installs what is missing, then runs every check the project has.
import { ensureChromium, ensureDependencies, run } from './bootstrap.mjs';
import { ensureJanus } from './janus.mjs';

const steps = [
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['unit and contract tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_BACKEND: 'local' }],
  ['Android project', 'node', ['scripts/android-check.mjs']],
  ['browser tests', 'npx', ['playwright', 'test']],
  // Live audio needs an address Janus offers: these run in a network namespace of their own.
  ['media browser tests', process.execPath, ['scripts/netns-run.mjs']],
];

try {
  ensureDependencies();
  process.env.CHROMIUM_PATH = ensureChromium();
  if (!ensureJanus()) throw new Error('The media browser tests need Janus: apt-get install janus');
  for (const [name, command, args, env] of steps) {
    console.log(`\n=== ${name} ===`);
    run(command, args, { env: { ...process.env, ...env } });
  }
  console.log('\nAll checks passed.');
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
