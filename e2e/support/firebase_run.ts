// Imported first by playwright.firebase.config.ts, before anything reads ./env: the run on the
// hosted backend over the emulators, on default ports of its own so it may run beside the
// local-backend run.
process.env.E2E_BACKEND = 'firebase-emulators';
process.env.E2E_CLOUD_PORT ||= '5491';
process.env.E2E_EMULATOR_PORT ||= '9299';
process.env.E2E_EMULATOR_HUB_PORT ||= '4420';
process.env.E2E_EMULATOR_LOGGING_PORT ||= '4520';

export {};
