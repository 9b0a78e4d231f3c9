/**
 * The cloud as users meet it, for the store's benchmarks: its access policy and its own token
 * check, on ID tokens the Authentication emulator issues through it. The emulator runs for the
 * benchmark on free loopback ports; accounts are signed up through the cloud, which records
 * every token it hands out (only recorded tokens verify), so a token must be minted through the
 * very cloud that is measured.
 */
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { createAccessPolicy } from '../../cloud/access/policy';
import { startCloud, type RunningCloud } from '../../cloud/cloud';
import { readSettings } from '../../cloud/settings';
import { startAuthEmulator } from '../../scripts/emulator.mjs';

export interface Account {
  uid: string;
  idToken: string;
}

/** Sign-ups in flight at once: enough to keep the emulator busy, few enough to time none out. */
const SIGN_UPS_IN_FLIGHT = 32;

/** Signs an account up through the cloud, which records the ID token the emulator issues. */
export async function signUp(cloudUrl: string, name: string): Promise<Account> {
  const response = await fetch(
    `${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `${name}@bench.example.in`,
        password: 'bench-password',
        returnSecureToken: true,
      }),
      signal: AbortSignal.timeout(30_000),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || !body.localId || !body.idToken) {
    throw new Error(`sign-up of ${name} failed: ${response.status} ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken };
}

/** `count` accounts named `prefix0`, `prefix1`, …, in that order, a bounded number at a time. */
export async function signUpMany(
  cloudUrl: string,
  prefix: string,
  count: number,
): Promise<Account[]> {
  const accounts = new Array<Account>(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const k = next++;
      accounts[k] = await signUp(cloudUrl, `${prefix}${k}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(SIGN_UPS_IN_FLIGHT, count) }, worker));
  return accounts;
}

export async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The Authentication emulator on free loopback ports, its data in `dir`. */
export async function authEmulator(dir: string) {
  return startAuthEmulator({
    dataDir: dir,
    projectId: readSettings().projectId,
    port: await freePort(),
    hubPort: await freePort(),
    loggingPort: await freePort(),
    log: () => {},
  });
}

/** The cloud as `npm start` runs it, on the emulator's tokens; only the port and data differ. */
export function usersCloud(dir: string, emulatorUrl: string): Promise<RunningCloud> {
  return startCloud({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    provision: false,
    policy: createAccessPolicy(),
    authEmulatorUrl: emulatorUrl,
    emulatorHubUrl: null,
    log: () => {},
  });
}
