/**
 * A production build (`VITE_BACKEND=firebase`) checks its deployment settings before anything
 * is built, and fails with one message that lists everything missing or malformed, so that a
 * deployment learns all of it at once rather than from the first user who signs in, opens a
 * room or pays.
 *
 * It also refuses server secrets handed to the app build: the app reads `import.meta.env` as a
 * whole, so every `VITE_` variable ends up in the bundle for anyone to read.
 */
import type { Plugin } from 'vite';

type Env = Record<string, string | undefined>;

interface Requirement {
  readonly name: string;
  readonly what: string;
  /** Returns why a present value is unusable, or null. */
  readonly check?: (value: string) => string | null;
}

const isHttpsUrl = (value: string) => {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? null : 'must be an https:// address';
  } catch {
    return 'must be an https:// address';
  }
};

const ADDRESS = /^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/;

/** A comma-separated list of e-mail addresses, at least one. */
const isAddressList = (value: string) => {
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.filter((entry) => entry !== '' && !ADDRESS.test(entry));
  if (bad.length > 0) return `holds something that is no e-mail address: ${bad.join(', ')}`;
  return entries.some((entry) => entry !== '') ? null : 'names no address';
};

/**
 * Who holds which standing. The app and the rules generator fall back to the local system's
 * staff address without them, which in a deployment would hand every standing to whoever
 * registers that address; so a deployment must name its own, for the build and for
 * `npm run rules` alike.
 */
export const STANDING_SETTINGS: readonly Requirement[] = [
  { name: 'VITE_OWNER_EMAILS', what: 'the owners’ addresses', check: isAddressList },
  { name: 'VITE_OFFICIAL_EMAILS', what: 'the officials’ addresses', check: isAddressList },
  {
    name: 'VITE_ADMIN_PANEL_EMAIL',
    what: 'the admin-panel account',
    check: (v) => (ADDRESS.test(v) ? null : 'must be one e-mail address'),
  },
  {
    name: 'VITE_DESK_ADMIN_EMAILS',
    what: 'the addresses that may sign up as desk administrator',
    check: isAddressList,
  },
  {
    name: 'VITE_DESK_OFFICER_EMAILS',
    what: 'the addresses that may sign up as desk officer',
    check: isAddressList,
  },
];

/** Every missing or malformed setting of `requirements`, one line each. */
export function requirementProblems(env: Env, requirements: readonly Requirement[]): string[] {
  const problems: string[] = [];
  for (const { name, what, check } of requirements) {
    const value = (env[name] ?? '').trim();
    if (value === '') {
      problems.push(`${name} is missing (${what})`);
      continue;
    }
    const reason = check?.(value);
    if (reason) problems.push(`${name} ${reason} (${what})`);
  }
  return problems;
}

export const REQUIRED_SETTINGS: readonly Requirement[] = [
  { name: 'VITE_FIREBASE_API_KEY', what: "the cloud project's web API key" },
  { name: 'VITE_FIREBASE_APP_ID', what: "the cloud project's web app id" },
  { name: 'VITE_FIREBASE_MESSAGING_SENDER_ID', what: "the cloud project's messaging sender id" },
  {
    name: 'VITE_FIREBASE_PROJECT_ID',
    what: "the cloud project's id",
    check: (v) => (v.startsWith('demo-') ? 'is a local demo project, not a cloud project' : null),
  },
  { name: 'VITE_FIREBASE_STORAGE_BUCKET', what: "the cloud project's storage bucket" },
  { name: 'VITE_FIREBASE_AUTH_DOMAIN', what: "the cloud project's sign-in domain" },
  {
    name: 'VITE_PUSH_RELAY_URL',
    what: "the deployed relay's address, for pushes and audio tokens",
    check: isHttpsUrl,
  },
  {
    name: 'VITE_AUDIO_APP_ID',
    what: "the audio service's app id",
    check: (v) =>
      /^[1-9][0-9]{0,9}$/.test(v) && Number(v) <= 0xffffffff ? null : 'must be a number',
  },
  {
    name: 'VITE_UPI_PAYEE_ADDRESS',
    what: 'the UPI address that receives shop payments',
    check: (v) =>
      /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+$/.test(v) ? null : 'must look like handle@provider',
  },
  { name: 'VITE_UPI_PAYEE_NAME', what: 'the name shown with the UPI payee' },
  ...STANDING_SETTINGS,
];

/** Settings that belong to the relay alone; given to the app build they would be published. */
const SERVER_ONLY = [
  'VITE_AUDIO_APP_SIGN',
  'VITE_AUDIO_SERVER_SECRET',
  'VITE_SERVICE_ACCOUNT_CREDENTIALS_FILE',
];

/** Values that are secrets whatever they are called. */
const SECRET_SHAPES: readonly [RegExp, string][] = [
  [/-----BEGIN [A-Z ]*PRIVATE KEY-----/, 'a private key'],
  [/"private_key"\s*:/, 'a service-account key'],
];

/**
 * A hosted build run against the emulators on this machine (`npm start` with
 * `ZAVRO_BACKEND=firebase-emulators`): the deployment's settings do not apply to it.
 */
export function isEmulatorBuild(env: Env): boolean {
  return env.VITE_BACKEND === 'firebase' && (env.VITE_FIRESTORE_EMULATOR_HOST ?? '') !== '';
}

/** A build for a deployment: the hosted backend, not on the emulators. */
export function isDeploymentBuild(env: Env): boolean {
  return env.VITE_BACKEND === 'firebase' && !isEmulatorBuild(env);
}

/** Every problem of a production build's settings, one line each; empty when it may build. */
export function productionSettingsProblems(env: Env): string[] {
  if (!isDeploymentBuild(env)) return [];
  const problems = requirementProblems(env, REQUIRED_SETTINGS);
  for (const name of SERVER_ONLY) {
    if ((env[name] ?? '') !== '') {
      problems.push(`${name} must not be given to the app build: it is the relay's setting`);
    }
  }
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_') || value === undefined || SERVER_ONLY.includes(name)) continue;
    for (const [shape, kind] of SECRET_SHAPES) {
      if (shape.test(value)) problems.push(`${name} holds ${kind}, which must never reach the app`);
    }
  }
  return problems;
}

export function productionSettingsMessage(problems: readonly string[]): string {
  return [
    'This production build (VITE_BACKEND=firebase) cannot be made; its settings are incomplete:',
    ...problems.map((problem) => `  - ${problem}`),
    'Set them in the environment or in .env.production.local (README, "Production").',
  ].join('\n');
}

/** Fails `vite build` with the full list. Put it first, so its message comes before others'. */
export function productionSettings(): Plugin {
  return {
    name: 'zavro-production-settings',
    enforce: 'pre',
    configResolved(resolved) {
      if (resolved.command !== 'build') return;
      // The settings as the app will read them: .env files merged with the process's variables.
      const problems = productionSettingsProblems(resolved.env);
      if (problems.length > 0) throw new Error(productionSettingsMessage(problems));
    },
  };
}
