/**
 * The local cloud process (`npm start` runs it; `npm run dev:cloud` alone). Its own settings
 * come from the environment (cloud/settings.ts), the app's from the environment and the `.env*`
 * files the app build reads (cloud/app-env.ts); Ctrl-C or SIGTERM closes the store cleanly.
 */
import type { AccessPolicy } from '../docstore/server/policy';
import { loadAppEnv } from './app-env';
import { emulatorStart } from './auth/emulator_start';

// Before anything imports src/config.ts, which reads the environment once: the standing lists
// the policy decides by must be the ones the app was built with.
loadAppEnv();
const { createAccessPolicy } = await import('./access/policy');
const { startCloud } = await import('./cloud');
const { readSettings } = await import('./settings');

// The access policy every read and write of the local cloud goes through.
const policy: AccessPolicy = createAccessPolicy();

const settings = readSettings();
// Started by `npm start` beside an emulator that is still starting: it says when the emulator is
// ready over the IPC channel, and the emulator's requests wait until then.
const emulator =
  process.send && process.env.ZAVRO_AUTH_EMULATOR_STARTING === '1' ? emulatorStart() : null;
if (emulator) process.on('message', emulator.receive);
try {
  // The hosted backend on the emulators: the relay and the voice rooms read the Firestore
  // emulator, where the app keeps its documents.
  const documents = settings.firestoreEmulatorHost
    ? await (
        await import('./firestore_documents')
      ).firestoreEmulatorDocuments({
        host: settings.firestoreEmulatorHost,
        projectId: settings.projectId,
        log: (line) => console.log(line),
      })
    : undefined;
  const cloud = await startCloud({
    ...settings,
    policy,
    emulatorStarted: emulator?.started,
    documents,
  });
  console.log(
    `Local cloud serving ${settings.appDir} at ${cloud.url} (data in ${settings.dataDir})`,
  );
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // `npm start` gone without stopping it (killed): nothing it started keeps running.
  if (emulator) process.once('disconnect', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
