/**
 * The local cloud as the audio benchmark runs it, in a process of its own so its CPU and
 * memory can be read apart: loopback, free port, documents in memory, and bench tokens (a
 * token is the user id — this process serves only the benchmark's own clients inside its
 * network namespace). Prints "READY <url>".
 */
import { allowSignedIn } from '../../../docstore/server/policy';
import { startCloud } from '../../cloud';

const cloud = await startCloud({
  host: '127.0.0.1',
  port: 0,
  dataDir: null,
  provision: false,
  appDir: process.argv[2],
  policy: allowSignedIn,
  verifyToken: async (token) =>
    token ? { uid: token, email: null, emailVerified: false, provider: null } : null,
  log: () => {},
});
process.stdout.write(`READY ${cloud.url}\n`);
process.once('SIGTERM', () => void cloud.close().then(() => process.exit(0)));
