/**
 * Writes `firestore.rules` at the repository root from the decisions table and the deployment
 * settings, read as a production build reads them (the environment, then `.env*` files). A
 * deployment's rules need its own standing lists: without all five (`VITE_OWNER_EMAILS`,
 * `VITE_OFFICIAL_EMAILS`, `VITE_ADMIN_PANEL_EMAIL`, `VITE_DESK_ADMIN_EMAILS`,
 * `VITE_DESK_OFFICER_EMAILS`) it refuses, naming what is missing, instead of writing the local
 * system's staff address in. `firebase deploy --only firestore:rules` runs it first
 * (`predeploy` in firebase.json).
 *
 * `--local` writes the rules of the local system's defaults, as the committed file holds them
 * (the Firestore emulator loads that file). `--check` only reports whether the file is current.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { requirementProblems, STANDING_SETTINGS } from '../../scripts/production-settings';
import { loadAppEnv } from '../app-env';
import { renderRules } from './rules';

export const RULES_FILE = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

/** Why the settings in `env` cannot make a deployment's rules; empty when they can. */
export function deploymentRulesProblems(env: Record<string, string | undefined>): string[] {
  return requirementProblems(env, STANDING_SETTINGS);
}

async function main(): Promise<void> {
  // The settings module reads process.env under Node; give it what the app build would see.
  loadAppEnv();
  const local = process.argv.includes('--local');
  const check = process.argv.includes('--check');
  if (!local && !check) {
    const problems = deploymentRulesProblems(process.env);
    if (problems.length > 0) {
      console.error(
        [
          "The rules for a deployment need the deployment's own standing lists:",
          ...problems.map((problem) => `  - ${problem}`),
          'Set them as for the app build (README, "Production"), or run with --local for the',
          "local system's defaults.",
        ].join('\n'),
      );
      process.exit(1);
    }
  }
  const { settingsFromConfig } = await import('./settings');
  const fresh = renderRules(settingsFromConfig());
  if (check) {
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
