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
export const EMULATOR_URL = `http://127.0.0.1:${E2E_EMULATOR_PORT}`;
/** The project the emulator and the app use (src/config.ts's default). */
export const PROJECT_ID = process.env.VITE_FIREBASE_PROJECT_ID || 'demo-zavro';

/** An owner address on the test build's list besides the default staff one (global setup). */
export const ROOM_OWNER_EMAIL = 'roomowner@zavro.app';
