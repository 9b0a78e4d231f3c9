/**
 * Writes `firestore.rules` at the repository root from the decisions table and the deployment
 * settings, read as a production build reads them (the environment, then `.env*` files). Run it
 * again after changing any standing setting, then deploy the file
 * (`firebase deploy --only firestore:rules`). `--check` only reports whether the file is current.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadAppEnv } from '../app-env';
import { renderRules } from './rules';

export const RULES_FILE = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

async function main(): Promise<void> {
  // The settings module reads process.env under Node; give it what the app build would see.
  loadAppEnv();
  const { settingsFromConfig } = await import('./settings');
  const fresh = renderRules(settingsFromConfig());
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(RULES_FILE, 'utf8');
    } catch {
      // A missing file is simply out of date.
    }
    if (current !== fresh) {
      console.error('firestore.rules is out of date: run npx tsx cloud/access/gen-rules.ts');
      process.exit(1);
    }
    console.log('firestore.rules is up to date');
    return;
  }
  writeFileSync(RULES_FILE, fresh);
  console.log(`wrote ${RULES_FILE}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
