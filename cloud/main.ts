/**
 * The local cloud process (`npm start` runs it; `npm run dev:cloud` alone). Settings come from
 * the environment (cloud/settings.ts); Ctrl-C or SIGTERM closes the store cleanly.
 */
import type { AccessPolicy } from '../docstore/server/policy';
import { createAccessPolicy } from './access/policy';
import { startCloud } from './cloud';
import { googleChooserRoute } from './google_chooser';
import { readSettings } from './settings';

// The access policy every read and write of the local cloud goes through.
const policy: AccessPolicy = createAccessPolicy();

const settings = readSettings();
try {
  const cloud = await startCloud({
    ...settings,
    policy,
    routes: [googleChooserRoute(settings.authEmulatorUrl)],
  });
  console.log(
    `Local cloud serving ${settings.appDir} at ${cloud.url} (data in ${settings.dataDir})`,
  );
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
