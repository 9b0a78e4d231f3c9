/*
 * Exercises the production relay at three levels: the caller check alone, the settings read from
 * an environment, and the running server over HTTP. Where a caller is checked, plain objects stand
 * in for the Admin SDK, so a test decides whether verification succeeds, fails or hangs. The
 * distinction kept throughout is between a token that is refused, which gives null and then 401,
 * and a check that could not be made, which rejects and then gives 503. The settings tests mostly
 * override one entry of a complete environment that points at a dummy key file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callerOf,
  createProductionRelay,
  productionSettingsProblems,
  readProductionSettings,
  serveRelay,
  VerifierUnavailableError,
  type AdminServices,
} from './production';
import { completeRelayEnv, writeDummyKeyFile } from './test_fixture';

describe('the production relay', () => {
  // The code is used as the error's message too, so a test can recognise the same error by its
  // text when it is passed on.
  const failing = (code: string) => ({
    verifyIdToken: async () => {
      throw Object.assign(new Error(code), { code });
    },
    getDocument: async () => null,
    addDocument: async () => {},
  });

  // Here auth/argument-error carries no network message, so it counts as a refusal. The outage
  // cases below use the same code with a different message, so the code alone cannot decide.
  it.each(['auth/id-token-expired', 'auth/id-token-revoked', 'auth/argument-error'])(
    'treats %s as a token that does not verify',
    async (code) => {
      expect(await callerOf(failing(code), 't')).toBeNull();
    },
  );

  // Null would tell the caller to sign in again, which cannot help when the check itself failed;
  // the error has to reach the code that answers the request.
  it('passes other failures on, so the caller hears the check is unavailable', async () => {
    await expect(callerOf(failing('app/network-error'), 't')).rejects.toThrow('app/network-error');
  });

  // What the Admin SDK gives when Google's key endpoint cannot be reached: the token's own
  // refusal code, with the network error as its message.
  it.each([
    'getaddrinfo EAI_AGAIN www.googleapis.com',
    'Error while making request: connect ETIMEDOUT 142.250.0.95:443. Error code: ETIMEDOUT',
    'Error fetching public keys for Google certs: Service Unavailable',
  ])('takes an argument error saying "%s" for an outage, not a refusal', async (message) => {
    const services = {
      verifyIdToken: async () => {
        throw Object.assign(new Error(message), { code: 'auth/argument-error' });
      },
      getDocument: async () => null,
      addDocument: async () => {},
    };
    await expect(callerOf(services, 't')).rejects.toThrow(message);
  });

  it('gives up on a check that does not answer in time, as an outage', async () => {
    const hanging = {
      // This promise never settles, so only the time limit passed as the third argument, 50 here,
      // can end the call.
      verifyIdToken: () => new Promise<never>(() => {}),
      getDocument: async () => null,
      addDocument: async () => {},
    };
    const started = Date.now();
    await expect(callerOf(hanging, 't', 50)).rejects.toBeInstanceOf(VerifierUnavailableError);
    // Bounded: far below the 680 s one request once waited.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('takes the caller from the decoded token', async () => {
    const services = {
      // The decoded token names the claim email_verified, while the caller object has
      // emailVerified, so the expected result also covers that mapping.
      verifyIdToken: async () => ({ uid: 'u1', email: 'a@b.c', email_verified: true }),
      getDocument: async () => null,
      addDocument: async () => {},
    };
    expect(await callerOf(services, 't')).toEqual({
      uid: 'u1',
      email: 'a@b.c',
      emailVerified: true,
    });
  });
});

describe('the production relay settings', () => {
  let dir: string;
  let env: Record<string, string>;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zavro-relay-settings-'));
    env = completeRelayEnv(writeDummyKeyFile(dir));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('accepts a complete set', () => {
    expect(productionSettingsProblems(env)).toEqual([]);
    const settings = readProductionSettings(env);
    expect(settings.allowedOrigins).toEqual(['https://localhost']);
    // Environment values are text, and toBe is strict, so this also shows that the id was turned
    // into a number.
    expect(settings.audio.audioAppId).toBe(123456789);
  });

  it('lists every missing setting in one message', () => {
    // Declared outside the try so the checks can follow it. If nothing were thrown, no setting
    // name would be found in it and the loop would fail.
    let message = '';
    try {
      readProductionSettings({});
    } catch (error) {
      message = (error as Error).message;
    }
    // All the names are looked for in the one message, so reading the settings must gather every
    // problem before it throws instead of stopping at the first.
    for (const name of [
      'SERVICE_ACCOUNT_CREDENTIALS_FILE',
      'PUSH_PROJECT_ID',
      'AUDIO_APP_ID',
      'AUDIO_SERVER_SECRET',
      'RELAY_ALLOWED_ORIGINS',
      'VITE_ADMIN_PANEL_EMAIL',
      'VITE_DESK_ADMIN_EMAILS',
    ]) {
      expect(message).toContain(`- ${name}`);
    }
  });

  // The paths come from functions because `dir` is set only in beforeAll, after this table is
  // built. Two of them also create their file when called.
  it.each([
    ['no such file', () => join(dir, 'missing.json'), 'cannot be read'],
    ['not JSON', () => write('broken.json', '{'), 'is not a service-account key file'],
    [
      'another kind of key',
      () => write('oauth.json', JSON.stringify({ type: 'authorized_user', client_id: 'x' })),
      'is not a service-account key file',
    ],
  ])('names a key file that is unusable (%s) without quoting it', (_, file, problem) => {
    const path = file();
    const problems = productionSettingsProblems({ ...env, SERVICE_ACCOUNT_CREDENTIALS_FILE: path });
    // Comparing the full list shows two things at once: the other settings raise no problem, and
    // the message holds the path and a fixed reason but nothing from the file.
    expect(problems).toEqual([`SERVICE_ACCOUNT_CREDENTIALS_FILE: ${path} ${problem}`]);
  });

  // A function declaration is hoisted, so the table above may refer to it.
  function write(name: string, text: string): string {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  }

  it.each([
    ['https://localhost/', 'https://localhost/'],
    ['localhost', 'localhost'],
    ['https://localhost, capacitor://app', 'capacitor://app'],
  ])('refuses %s as allowed origins', (value, invalid) => {
    expect(productionSettingsProblems({ ...env, RELAY_ALLOWED_ORIGINS: value })).toEqual([
      `RELAY_ALLOWED_ORIGINS: not an origin: ${invalid}`,
    ]);
  });
});

describe('the production relay over HTTP, with a fake Admin SDK', () => {
  let dir: string;
  let server: Server;
  let url: string;
  const services: AdminServices = {
    // The token text selects the outcome: "signed-in" is a user, "keys-unreachable" is an outage,
    // and any other token counts as expired.
    verifyIdToken: async (token) => {
      if (token === 'signed-in') return { uid: 'user_1', email: 'u@example.com' };
      if (token === 'keys-unreachable') {
        // How the Admin SDK reports that Google's key endpoint cannot be reached.
        const message = 'getaddrinfo EAI_AGAIN www.googleapis.com';
        throw Object.assign(new Error(message), { code: 'auth/argument-error' });
      }
      throw Object.assign(new Error('expired'), { code: 'auth/id-token-expired' });
    },
    // No document exists for any path, so the signed-in user has no admins entry.
    getDocument: async () => null,
    addDocument: async () => {},
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavro-relay-http-'));
    const settings = readProductionSettings(completeRelayEnv(writeDummyKeyFile(dir)));
    server = await serveRelay(createProductionRelay(settings, services), 0, '127.0.0.1');
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Waits for the server to close before the folder with its key file is removed.
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  // A null token leaves the authorization header out altogether, and so does a missing origin with
  // its header. Node's fetch lets a test set Origin, which a browser would not allow.
  const post = (path: string, token: string | null, origin?: string) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(origin ? { origin } : {}),
      },
      body: JSON.stringify({ roomId: 'room_host_1' }),
    });

  it('issues audio tokens only to a signed-in caller, for their own user id', async () => {
    // A missing token and an expired one get the same status.
    expect((await post('/audio-token', null)).status).toBe(401);
    expect((await post('/audio-token', 'expired-token')).status).toBe(401);
    const signedIn = await post('/audio-token', 'signed-in', 'https://localhost');
    expect(signedIn.status).toBe(200);
    expect(signedIn.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const body = await signedIn.json();
    // The request body names only a room, so user_1 can have come only from the verified token.
    // toMatchObject ignores the other members, which are checked separately below.
    expect(body).toMatchObject({ appId: 123456789, userId: 'user_1' });
    expect(body.roomToken).toMatch(/^04/);
    expect(body.userToken).toMatch(/^04/);
  });

  it('answers only the allowed origins', async () => {
    // Like a browser's preflight, this request carries no token, so the origin has to be judged
    // before any sign-in check.
    const preflight = (origin: string) =>
      fetch(`${url}/notify`, { method: 'OPTIONS', headers: { origin } });
    const allowed = await preflight('https://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const other = await preflight('https://elsewhere.example');
    expect(other.status).toBe(403);
    // Without this header a browser keeps the answer from the calling page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // The token is valid here, so the 403 comes from the origin alone: the rule covers the real
    // request as well as its preflight.
    expect((await post('/audio-token', 'signed-in', 'https://elsewhere.example')).status).toBe(403);
  });

  it('answers 503, not a refusal, while the token check is unreachable', async () => {
    // Both endpoints must turn the rejected check into the same status and text, although the SDK
    // reports the outage with a refusal code.
    for (const path of ['/notify', '/audio-token']) {
      const response = await post(path, 'keys-unreachable');
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ error: 'ID tokens cannot be checked right now' });
    }
  });

  it('keeps /notify for desk administrators', async () => {
    // No token gives 401 because the caller is unknown; a verified caller without the desk role
    // gives 403.
    expect((await post('/notify', null)).status).toBe(401);
    // Signed in, but no admins document and not the admin-panel address.
    expect((await post('/notify', 'signed-in')).status).toBe(403);
  });
});
