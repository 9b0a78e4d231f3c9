/**
 * Where the browser tests' own local system runs. Ports differ from `npm start`'s defaults so a
 * developer's running system and a test run do not collide. The global setup starts both
 * services on these addresses; every helper here reads them. Two test runs on one machine need
 * different `E2E_*` ports.
 */
export const E2E_CLOUD_PORT = Number(process.env.E2E_CLOUD_PORT || 5391);
export const E2E_EMULATOR_PORT = Number(process.env.E2E_EMULATOR_PORT || 9199);
/** The emulator's hub and logging ports, also distinct from `npm start`'s (4400, 4500). */
export const E2E_EMULATOR_HUB_PORT = Number(process.env.E2E_EMULATOR_HUB_PORT || 4410);
export const E2E_EMULATOR_LOGGING_PORT = Number(process.env.E2E_EMULATOR_LOGGING_PORT || 4510);

export const CLOUD_URL = `http://127.0.0.1:${E2E_CLOUD_PORT}`;

/**
 * `firebase-emulators` (playwright.firebase.config.ts): the app built for the hosted backend, its
 * store on the Cloud Firestore emulator at E2E_FIRESTORE_EMULATOR_PORT; sign-in, push and voice
 * rooms through the cloud as on the local backend. Otherwise the local backend.
 */
export const E2E_BACKEND = process.env.E2E_BACKEND === 'firebase-emulators' ? 'firebase' : 'local';
export const E2E_FIRESTORE_EMULATOR_PORT = Number(process.env.E2E_FIRESTORE_EMULATOR_PORT || 8491);
export const FIRESTORE_EMULATOR_HOST = `127.0.0.1:${E2E_FIRESTORE_EMULATOR_PORT}`;
/** The emulator itself; only the global setup talks to it directly. */
export const EMULATOR_DIRECT_URL = `http://127.0.0.1:${E2E_EMULATOR_PORT}`;
/**
 * The emulator as the app reaches it: through the cloud's origin, which only trusts ID tokens it
 * saw the emulator issue there (tests on this machine may use its admin routes too).
 */
export const EMULATOR_URL = CLOUD_URL;
/** The project the emulator and the app use (src/config.ts's default). */
export const PROJECT_ID = process.env.VITE_FIREBASE_PROJECT_ID || 'demo-zavro';

/**
 * An official address of the test deployment besides the default staff address, kept for the
 * browser test that signs it up unverified and verifies it (no other test uses it).
 */
export const LISTED_OFFICIAL_EMAIL = 'listed.official@zavro.app';
/** The official list the test deployment's app and cloud both read. */
export const E2E_OFFICIAL_EMAILS = `owner@zavro.app,${LISTED_OFFICIAL_EMAIL}`;

/**
 * Desk addresses the browser tests may sign up as administrators and officers: the defaults
 * plus enough of their own that every test signs up fresh accounts. The global setup hands
 * them to the app build and the cloud alike.
 */
export const DESK_ADMIN_EMAILS = [
  'owner@zavro.app',
  ...Array.from({ length: 6 }, (_, i) => `desk.admin${i + 1}@zavro.app`),
];
export const DESK_OFFICER_EMAILS = [
  'officer@zavro.app',
  ...Array.from({ length: 12 }, (_, i) => `desk.officer${i + 1}@zavro.app`),
];

/**
 * The second local system the restart test starts, stops and kills on its own (it must not take
 * the shared one down under the other tests): cloud, emulator, hub and logging ports.
 */
export const E2E_RESTART_PORTS = {
  cloud: Number(process.env.E2E_RESTART_CLOUD_PORT || 5394),
  emulator: Number(process.env.E2E_RESTART_EMULATOR_PORT || 9197),
  hub: Number(process.env.E2E_RESTART_EMULATOR_HUB_PORT || 4413),
  logging: Number(process.env.E2E_RESTART_EMULATOR_LOGGING_PORT || 4513),
};

/** An owner address on the test build's list besides the default staff one (global setup). */
export const ROOM_OWNER_EMAIL = 'roomowner@zavro.app';
/**
 * Another owner address on that list, for the reports test alone: it switches its stored
 * language, which would leak into other tests sharing the default staff account.
 */
export const REPORTS_OWNER_EMAIL = 'reports.owner@zavro.app';
