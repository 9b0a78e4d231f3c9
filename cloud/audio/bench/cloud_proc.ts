/**
 * The local cloud as the audio benchmark runs it, in a process of its own so its CPU and
 * memory can be read apart: loopback, free port, documents in memory, and otherwise as
 * `npm start` runs it — its access policy and its own token check on the ID tokens that the
 * Authentication emulator (at the URL given) issues through it. Prints "READY <url>".
 *
 *   tsx cloud/audio/bench/cloud_proc.ts <app dir> <emulator url>
 */
import { createAccessPolicy } from '../../access/policy';
import { startCloud } from '../../cloud';

const [appDir, authEmulatorUrl] = process.argv.slice(2);
if (!authEmulatorUrl) throw new Error('usage: cloud_proc.ts <app dir> <emulator url>');
const cloud = await startCloud({
  host: '127.0.0.1',
  port: 0,
  dataDir: null,
  provision: false,
  appDir,
  policy: createAccessPolicy(),
  authEmulatorUrl,
  emulatorHubUrl: null,
  log: () => {},
});
process.stdout.write(`READY ${cloud.url}\n`);
process.once('SIGTERM', () => void cloud.close().then(() => process.exit(0)));
