/**
 * The local cloud as store tests run it: loopback on a free port, documents in memory, no
 * provisioning, test tokens (a token is the user id) and every signed-in caller allowed.
 */
import { allowSignedIn } from '../docstore/server/policy';
import { verifyTestToken } from '../docstore/test/harness';
import { startCloud, type CloudOptions, type RunningCloud } from './cloud';

export function startTestCloud(overrides: Partial<CloudOptions> = {}): Promise<RunningCloud> {
  return startCloud({
    host: '127.0.0.1',
    port: 0,
    dataDir: null,
    provision: false,
    policy: allowSignedIn,
    verifyToken: verifyTestToken,
    log: () => {},
    ...overrides,
  });
}
