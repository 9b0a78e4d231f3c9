/**
 * The emulator's routes on the cloud's origin, against a stand-in emulator that answers the way
 * the real one does (unsigned tokens, refresh tokens that encode the account id): which tokens
 * the cloud accepts, what reaches the emulator, and from where.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { allowSignedIn } from '../../docstore/server/policy';
import { connectWebSocket } from '../../docstore/server/testing/frames';
import { startCloud, type RunningCloud } from '../cloud';
import { emulatorStart } from './emulator_start';
import { createGoogleGuard } from './google_guard';
import { authForwardRoute } from './forward';
import { IssuedTokens } from './issued';
import { createOriginCheck } from './origin';

const PROJECT = 'demo-zavro';
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

/** An ID token as the emulator makes them: unsigned, claims only. */
function emulatorIdToken(uid: string): string {
  // Token times are in whole seconds, not milliseconds; the token expires an hour after this. The
  // final dot below leaves the signature part empty.
  const now = Math.floor(Date.now() / 1000);
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    iat: now,
    auth_time: now,
    exp: now + 3600,
    firebase: { sign_in_provider: 'password' },
  })}.`;
}

/** The emulator's refresh tokens are readable JSON naming the account. */
const emulatorRefreshToken = (uid: string) =>
  Buffer.from(
    JSON.stringify({
      _AuthEmulatorRefreshToken: 'DO NOT MODIFY',
      localId: uid,
      projectId: PROJECT,
    }),
  ).toString('base64');

interface Seen {
  path: string;
  authorization?: string;
  body: string;
}

let emulator: Server;
let emulatorUrl: string;
/**
 * The requests that got as far as the emulator, in order. An empty list is how the tests prove
 * that the cloud refused something by itself.
 */
const seen: Seen[] = [];

/**
 * Reads the middle part of the token without checking anything, as suits an emulator whose tokens
 * are unsigned.
 */
function claimsOf(token: string): { sub: string } {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
}

/** The stand-in emulator's accounts, for Google sign-in. */
interface Account {
  uid: string;
  email?: string;
  providers: string[];
  /**
   * Absent until a Google sign-in has made or taken over the account.
   */
  googleId?: string;
}
const accounts: Account[] = [];

/**
 * `accounts:signInWithIdp` as the emulator answers it: the account holding the Google id, else
 * the one with a verified token's e-mail address (taken over: its password goes), else a new one.
 */
function signInWithIdp(body: string): { status: number; value: unknown } {
  // The credential is a form-encoded string inside the JSON body, so it is unpacked twice before
  // the token's claims can be read.
  const request = JSON.parse(body) as { postBody?: string; requestUri?: string };
  const params = new URLSearchParams(request.postBody ?? '');
  const claims = JSON.parse(
    Buffer.from((params.get('id_token') ?? '').split('.')[1] ?? '', 'base64url').toString(),
  ) as { sub: string; email?: string; email_verified?: boolean };
  // The Google id goes before the address, so a returning user finds the same account even if the
  // e-mail differs.
  let account = accounts.find((a) => a.googleId === claims.sub);
  let isNewUser = false;
  if (!account && claims.email) {
    account = accounts.find((a) => a.email === claims.email);
    // This is the takeover the cloud has to prevent: a password account with providers
    // ['password'] becomes ['google.com'] merely because a token names its address. With an
    // unverified address the account is still answered, but left unchanged.
    if (account && claims.email_verified) {
      account.providers = ['google.com'];
      account.googleId = claims.sub;
    }
  }
  // Ids made here start with g and those of sign-ups with u, so the two kinds cannot collide. With
  // one account present the next is g2.
  if (!account) {
    account = {
      uid: `g${accounts.length + 1}`,
      email: claims.email,
      providers: ['google.com'],
      googleId: claims.sub,
    };
    accounts.push(account);
    isNewUser = true;
  }
  return {
    status: 200,
    value: {
      localId: account.uid,
      email: account.email,
      isNewUser,
      idToken: emulatorIdToken(account.uid),
      refreshToken: emulatorRefreshToken(account.uid),
    },
  };
}

/** The emulator's admin look-up by e-mail address and Google id. */
function lookUp(body: string): unknown {
  const request = JSON.parse(body) as {
    email?: string[];
    federatedUserId?: { providerId: string; rawId: string }[];
  };
  // An account without an address or Google id cannot match by the missing field: the first is
  // tested for, and an undefined id equals no `rawId` string.
  const users = accounts.filter(
    (a) =>
      (a.email !== undefined && request.email?.includes(a.email)) ||
      request.federatedUserId?.some((f) => f.rawId === a.googleId),
  );
  // With no match `users` is undefined, which JSON leaves out, so the caller gets an empty object
  // instead of an empty list.
  return {
    users: users.length > 0 ? users.map((a) => ({ localId: a.uid, email: a.email })) : undefined,
  };
}

/** The stand-in emulator's answers; it records every request in `seen`. */
function answerAsEmulator(req: IncomingMessage, res: ServerResponse): void {
  {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Only the path is kept, so the `?key=k` of the requests does not get in the way of the
      // `endsWith` tests. The base address merely lets a relative URL be parsed.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // Recorded before any branch answers, so a request that no branch below knows is in the list
      // too.
      seen.push({ path, authorization: req.headers.authorization, body });
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (path.endsWith('accounts:signInWithIdp')) {
        const answer = signInWithIdp(body);
        return json(answer.status, answer.value);
      }
      // Must stand before the other look-up branch: both paths end alike, and only the owner
      // header tells the admin's question from a signed-in user's.
      if (path.endsWith('accounts:lookup') && req.headers.authorization === 'Bearer owner') {
        return json(200, lookUp(body));
      }
      if (path.endsWith('accounts:signUp') || path.endsWith('accounts:signInWithCustomToken')) {
        // The current request is already in `seen`, so the first one gives u1. The ids differ as
        // long as no test empties the list between two sign-ups.
        const uid = `u${seen.length}`;
        const email = (JSON.parse(body || '{}') as { email?: string }).email;
        // Only a sign-up leaves an account that later Google sign-ins or look-ups can find; a
        // custom token gets its tokens and nothing more.
        if (path.endsWith('accounts:signUp'))
          accounts.push({ uid, email, providers: ['password'] });
        return json(200, {
          localId: uid,
          idToken: emulatorIdToken(uid),
          refreshToken: emulatorRefreshToken(uid),
        });
      }
      if (path.endsWith('/v1/token')) {
        const refresh = new URLSearchParams(body).get('refresh_token') ?? '';
        const { localId } = JSON.parse(Buffer.from(refresh, 'base64').toString());
        const token = emulatorIdToken(localId);
        return json(200, {
          id_token: token,
          access_token: token,
          refresh_token: refresh,
          user_id: localId,
        });
      }
      if (path.endsWith('accounts:lookup')) {
        const { idToken } = JSON.parse(body) as { idToken: string };
        return json(200, { users: [{ localId: claimsOf(idToken).sub, email: 'a@example.in' }] });
      }
      // Nothing is written to disk; the tests look only at whether and when the export was asked
      // for.
      if (path === '/_admin/export') return json(200, { message: 'OK' });
      if (path.startsWith('/emulator/')) {
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<p>emulator page</p>');
      }
      // Other routes succeed with an empty object, so a refusal seen by a test did not come from
      // here.
      json(200, {});
    });
  }
}

beforeAll(async () => {
  emulator = createServer(answerAsEmulator);
  await new Promise<void>((r) => emulator.listen(0, '127.0.0.1', r));
  emulatorUrl = `http://127.0.0.1:${(emulator.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => emulator.close(() => r())));

const dirs: string[] = [];
const clouds: RunningCloud[] = [];
afterEach(async () => {
  // The clouds go first, so that none is still using a data folder when it is deleted.
  for (const c of clouds.splice(0)) await c.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  seen.length = 0;
  accounts.length = 0;
});

async function cloudOn(
  dataDir: string | null,
  more: Partial<Parameters<typeof startCloud>[0]> = {},
): Promise<RunningCloud> {
  const cloud = await startCloud({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    provision: false,
    policy: allowSignedIn,
    authEmulatorUrl: emulatorUrl,
    projectId: PROJECT,
    emulatorHubUrl: emulatorUrl,
    log: () => {},
    ...more,
  });
  clouds.push(cloud);
  return cloud;
}

async function post(
  url: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // A string is sent as a form, as the token route takes it, and anything else as JSON.
  const form = typeof body === 'string';
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      ...headers,
    },
    body: form ? body : JSON.stringify(body),
  });
  // The answer is parsed whatever its status, so refusals too have to carry a JSON body for this
  // helper to work.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

interface ForwardServer {
  url: string;
  close(): Promise<void>;
}

/** The forward route alone, served to a peer that is never this machine. */
async function forwardForRemotePeer(allowRemote: boolean): Promise<ForwardServer> {
  // The route and the Google guard get the same record of issued tokens, so both judge a token
  // alike.
  const issued = new IssuedTokens(':memory:');
  const route = authForwardRoute({
    emulatorUrl,
    issued,
    originAllowed: createOriginCheck(),
    isLocalPeer: () => false,
    google: createGoogleGuard({ emulatorUrl, projectId: PROJECT, issued, allowRemote, fetch }),
  });
  const server = createServer((req, res) => {
    // A false result means the route left the request alone, and somebody still has to answer it.
    if (!route(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // The server stops before the token record closes, so no request in progress finds the
      // record gone.
      await new Promise<void>((r) => server.close(() => r()));
      issued.close();
    },
  };
}

/**
 * The host of the Google service is the first part of the path here, since the cloud serves these
 * routes on its own origin.
 */
const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
const IDP = '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k';

/** The request the SDK makes with a Google credential; its id_token is anyone's to make up. */
function googleSignIn(sub: string, email: string) {
  const idToken = `${b64({ alg: 'none' })}.${b64({ sub, email, email_verified: true })}.`;
  return {
    requestUri: 'http://localhost',
    postBody: `id_token=${idToken}&providerId=google.com`,
    returnSecureToken: true,
    returnIdpCredential: true,
  };
}
const TOKEN = '/securetoken.googleapis.com/v1/token?key=k';

/**
 * Opens a fresh store connection with the token and returns the welcome. An accepted token shows
 * as `uid` in it, a rejected one as a `refused` text, so callers can check either.
 */
async function helloWith(cloud: RunningCloud, token: string) {
  const ws = await connectWebSocket(`${cloud.url.replace('http', 'ws')}/docstore`);
  ws.send({ t: 'hello', clientId: 'c', token });
  const welcome = await ws.next('welcome');
  ws.close();
  return welcome;
}

describe('ID tokens', () => {
  it('verify only as the cloud handed them out, also after a restart', async () => {
    // A real folder, because the second cloud below has to find what the first one issued.
    const dir = mkdtempSync(join(tmpdir(), 'zavro-auth-'));
    dirs.push(dir);
    let cloud = await cloudOn(dir);
    const made = await post(cloud.url, SIGN_UP, { email: 'a@example.in', password: 'secret' });
    const token = made.body.idToken as string;
    const uid = made.body.localId as string;
    expect(await helloWith(cloud, token)).toMatchObject({ uid });

    // All three have well-formed, unexpired claims for the right project, so only the fact that
    // the cloud did not hand them out can get them refused.
    const forgeries: [string, string][] = [
      ['the same claims without the cloud’s mark', emulatorIdToken(uid)],
      ['a hand-made token for another account', emulatorIdToken('owner-uid')],
      ['one the emulator issued to a caller that bypassed the cloud', emulatorIdToken('u9')],
    ];
    for (const [label, forged] of forgeries) {
      const welcome = await helloWith(cloud, forged);
      // The welcome still comes, but without a user: the connection is not signed in as the
      // account that the token names.
      expect(welcome.uid, label).toBeUndefined();
      expect(welcome.refused, label).toMatch(/not issued/);
    }

    // The first cloud must let go of the folder before the second opens it. It also stays in
    // `clouds`, so the clean-up closes it a second time.
    await cloud.close();
    cloud = await cloudOn(dir);
    expect(await helloWith(cloud, token)).toMatchObject({ uid });
  });

  it('a request carrying a token the cloud did not issue never reaches the emulator', async () => {
    const cloud = await cloudOn(null);
    const made = await post(cloud.url, SIGN_UP, { email: 'v@example.in', password: 'secret' });
    const victim = made.body.localId as string;
    // Drops the sign-up's own requests, so that the empty list expected below speaks only of the
    // two forged ones.
    seen.length = 0;

    const deleted = await post(
      cloud.url,
      '/identitytoolkit.googleapis.com/v1/accounts:delete?key=k',
      {
        idToken: emulatorIdToken(victim),
      },
    );
    expect(deleted).toMatchObject({
      status: 400,
      body: { error: { message: 'INVALID_ID_TOKEN' } },
    });
    // Knowing the account id is enough to build this token, since the emulator's format is plain
    // JSON in base64.
    const stolen = await post(
      cloud.url,
      TOKEN,
      `grant_type=refresh_token&refresh_token=${emulatorRefreshToken(victim)}`,
    );
    expect(stolen).toMatchObject({
      status: 400,
      body: { error: { message: 'INVALID_REFRESH_TOKEN' } },
    });
    expect(seen).toEqual([]);

    // The refresh token the cloud handed out works, and its fresh ID token verifies.
    const refreshed = await post(
      cloud.url,
      TOKEN,
      `grant_type=refresh_token&refresh_token=${made.body.refreshToken as string}`,
    );
    expect(refreshed.status).toBe(200);
    // The emulator must receive its own form of the token, or it could not read the account from
    // it.
    expect(seen.map((s) => new URLSearchParams(s.body).get('refresh_token'))).toEqual([
      emulatorRefreshToken(victim),
    ]);
    // The emulator returns one token under both names, and the cloud's answer has to keep them
    // equal, so a client may use either.
    expect(refreshed.body.access_token).toBe(refreshed.body.id_token);
    expect(await helloWith(cloud, refreshed.body.id_token as string)).toMatchObject({
      uid: victim,
    });
  });

  it('has the emulator export its accounts before a sign-up is answered', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zavro-auth-'));
    dirs.push(dir);
    const cloud = await cloudOn(dir);
    const made = await post(cloud.url, SIGN_UP, { email: 'e@example.in', password: 'secret' });
    expect(made.status).toBe(200);
    // Answered: the account is on disk already, and no second export follows.
    expect(seen.filter((s) => s.path === '/_admin/export')).toHaveLength(1);
    // `idle` runs a scheduled export at once instead of waiting out its delay, so a needless
    // second one would show up in the count below.
    await cloud.auth.exporter!.idle();
    const exports = seen.filter((s) => s.path === '/_admin/export');
    expect(exports).toHaveLength(1);
    expect(JSON.parse(exports[0].body)).toMatchObject({
      targets: ['auth'],
      path: expect.stringMatching(/auth$/),
    });
  });
});

describe('Google sign-in through the emulator', () => {
  it('never reaches a password account by naming its address, which keeps its password', async () => {
    const cloud = await cloudOn(null);
    const owner = await post(cloud.url, SIGN_UP, { email: 'owner@zavro.app', password: 'secret' });
    expect(owner.status).toBe(200);
    // From here on, a sign-in request in the list can only come from the Google attempts.
    seen.length = 0;
    const taken = await post(cloud.url, IDP, googleSignIn('made-up-1', 'owner@zavro.app'));
    expect(taken).toMatchObject({ status: 400, body: { error: { message: 'EMAIL_EXISTS' } } });
    // The emulator's router takes any case and a trailing slash: so does the check.
    for (const spelling of [
      'accounts:SIGNINWITHIDP',
      'accounts%3AsignInWithIdp',
      'accounts:signInWithIdp/',
    ]) {
      const path = IDP.replace('accounts:signInWithIdp', spelling);
      const again = await post(cloud.url, path, googleSignIn('made-up-1', 'owner@zavro.app'));
      expect(again.status, spelling).toBe(400);
    }
    // Only sign-in requests are filtered for, so other questions the cloud puts to the emulator do
    // not fail the test.
    expect(seen.map((s) => s.path).filter((p) => p.endsWith('signInWithIdp'))).toEqual([]);
    // A takeover would have left ['google.com'] here.
    expect(accounts.find((a) => a.email === 'owner@zavro.app')!.providers).toEqual(['password']);
  });

  it('makes a Google account, signs in to it again, and links nothing to another account', async () => {
    const cloud = await cloudOn(null);
    const made = await post(cloud.url, IDP, googleSignIn('google-7', 'seven@example.in'));
    expect(made.status).toBe(200);
    expect(made.body.isNewUser).toBe(true);
    // The same Google id again: the account is found by it, so the id stays the same and no second
    // account is made.
    const again = await post(cloud.url, IDP, googleSignIn('google-7', 'seven@example.in'));
    expect(again.status).toBe(200);
    expect(again.body.localId).toBe(made.body.localId);
    // Linking a Google account to one already signed in would let it reach that account later.
    const linking = await post(cloud.url, IDP, {
      ...googleSignIn('google-8', 'eight@example.in'),
      idToken: made.body.idToken,
    });
    expect(linking.status).toBe(400);
    // A provider other than Google is refused as well, even though the request has the same shape.
    const other = await post(cloud.url, IDP, {
      requestUri: 'http://localhost',
      postBody: `id_token=${b64({ sub: 'f1' })}&providerId=facebook.com`,
    });
    expect(other.status).toBe(400);
    // Neither refused request left an account behind; the one made first is the only one.
    expect(accounts).toHaveLength(1);
  });

  it('is offered to other machines only when set, and then says so', async () => {
    const lines: string[] = [];
    // Overrides the silent log so that the lines printed at the start can be read.
    await cloudOn(null, { allowRemoteGoogle: true, log: (line) => lines.push(line) });
    expect(lines.filter((l) => l.startsWith('WARNING: Google sign-in'))).toHaveLength(1);
    const remote = await forwardForRemotePeer(true);
    try {
      expect((await fetch(`${remote.url}/emulator/auth/handler?apiKey=k`)).status).toBe(200);
      expect((await post(remote.url, IDP, googleSignIn('remote-2', 'r2@example.in'))).status).toBe(
        200,
      );
    } finally {
      // This server is not among `clouds`, so the shared clean-up would not close it if an
      // expectation failed.
      await remote.close();
    }
  });
});

describe('a peer beyond this machine', () => {
  let remote: ForwardServer;
  let url: string;
  // One server is enough for the suite: its tests sign nobody in, and `seen` is emptied between
  // them.
  beforeAll(async () => {
    remote = await forwardForRemotePeer(false);
    url = remote.url;
  });
  afterAll(() => remote.close());

  it.each([
    ['an emulator admin route', 'GET', '/emulator/v1/projects/demo-zavro/oobCodes'],
    [
      'sign-in with an unsigned custom token',
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k',
    ],
  ])('is refused %s', async (_label, method, path) => {
    // `fetch` throws on a GET with a body, so only the POST case gets one.
    const response = await fetch(`${url}${path}`, {
      method,
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    expect(response.status).toBe(403);
    expect(seen).toEqual([]);
  });

  it('gets no Google sign-in, and its admin bypass header is dropped', async () => {
    expect((await fetch(`${url}/emulator/auth/handler?apiKey=k`)).status).toBe(403);
    const google = await post(url, IDP, googleSignIn('remote-1', 'someone@example.in'));
    expect(google.status).toBe(403);
    // Unlike the two requests before it, this one is passed on, but without the header that would
    // give it the emulator's admin rights.
    await post(
      url,
      '/identitytoolkit.googleapis.com/v1/projects/demo-zavro/accounts:update',
      { localId: 'u1', emailVerified: true },
      {
        authorization: 'Bearer owner',
      },
    );
    // A single entry also proves that neither Google request got through.
    expect(seen.map((s) => [s.path, s.authorization])).toEqual([
      ['/identitytoolkit.googleapis.com/v1/projects/demo-zavro/accounts:update', undefined],
    ]);
  });
});

describe('pages of another origin', () => {
  it.each([
    ['another web page', 'http://evil.example', false],
    ['the cloud’s own page', 'own', true],
    ['the Android build', 'capacitor://localhost', true],
    ['a program', null, true],
  ])(
    '%s (origin %s) may use the store and the account routes: %s',
    async (_label, origin, allowed) => {
      const cloud = await cloudOn(null);
      // The cloud's own origin is known only once it listens, as its port is picked at the start,
      // so the table holds a placeholder. Null sends no Origin header at all, as a program outside
      // a browser would.
      const given = origin === 'own' ? cloud.url : origin;
      const headers: Record<string, string> = given ? { origin: given } : {};
      const signUp = await post(
        cloud.url,
        SIGN_UP,
        { email: 'o@example.in', password: 'secret' },
        headers,
      );
      expect(signUp.status).toBe(allowed ? 200 : 403);
      // Left unawaited because a foreign origin makes it reject: the server answers the upgrade
      // with 403, and the branch below expects either outcome.
      const ws = connectWebSocket(
        `${cloud.url.replace('http', 'ws')}/docstore`,
        given ? { origin: given } : {},
      );
      if (allowed) (await ws).close();
      else await expect(ws).rejects.toThrow(/403/);
    },
  );
});

describe('an emulator that is still starting', () => {
  const signUp = (cloud: RunningCloud, email: string) =>
    post(cloud.url, SIGN_UP, { email, password: 'secret' });

  it('gets the requests that came early once it is ready, and not before', async () => {
    const start = emulatorStart();
    // Passes the promise that `receive` settles, so the test decides when the emulator counts as
    // started. Without a hub address no export request mixes into `seen`.
    const cloud = await cloudOn(null, { emulatorHubUrl: null, emulatorStarted: start.started });
    // Not awaited, as the answer cannot come until the ready message is sent further down.
    const early = signUp(cloud, 'early@example.in');
    const chooser = fetch(`${cloud.url}/emulator/auth/handler?apiKey=k`);
    await new Promise((r) => setTimeout(r, 200));
    // Listening is not ready: it may not have imported the saved accounts yet.
    expect(seen).toEqual([]);
    start.receive({ emulator: 'ready' });
    const made = await early;
    expect(made.status).toBe(200);
    expect((await chooser).status).toBe(200);
    expect(await helloWith(cloud, made.body.idToken as string)).toMatchObject({
      uid: made.body.localId,
    });
  });

  it('answers with an error when it could not start', async () => {
    const start = emulatorStart();
    const cloud = await cloudOn(null, { emulatorHubUrl: null, emulatorStarted: start.started });
    const early = signUp(cloud, 'never@example.in');
    // Rejects the promise that the early sign-up is waiting for, so it is answered with the reason
    // straight away rather than after the longest wait.
    start.receive({ emulator: 'failed', reason: 'it exited' });
    expect(await early).toMatchObject({
      status: 502,
      body: { error: { message: 'The authentication emulator could not start: it exited' } },
    });
    // The failed wait ends the request before it is sent, so even an emulator that listens hears
    // nothing of it.
    expect(seen).toEqual([]);
  });
});
