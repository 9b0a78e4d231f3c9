/**
 * Helpers for browser tests. The global setup runs one emulator and one cloud per Playwright
 * run (addresses in `./env`); these reach them from the tests:
 *
 * - accounts (`./auth`): `createUser(email, password, { verified?, displayName? })`,
 *   `signIn(email, password)` → ID token, `tokenForUid(uid)` → ID token (makes the account),
 *   `setEmailVerified(uid, verified?)`, `oobCodes()` (the e-mails the emulator "sent"),
 *   `uniqueEmail(prefix?)`;
 * - documents (`./store`): `storeAs(user | uid | { uid } | { token } | null)` → a store client
 *   over the cloud's WebSocket, under that identity; close it when done;
 * - phones (`./contexts`): `openPhones(browser, count, path?)` → independent browser contexts
 *   sized like the configured phone, `closePhones(phones)`.
 */
export * from './auth';
export * from './env';
export * from './store';
export * from './contexts';
