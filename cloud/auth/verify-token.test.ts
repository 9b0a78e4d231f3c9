/*
 * Runs the ID token verifier against an in-process fake emulator and a fixed clock, so neither the
 * network nor real time affects the outcome. One helper builds tokens, another answers look-ups
 * and records their URLs, and a third joins them into a verifier. The recorded URLs show whether a
 * verdict needed the emulator or came from the claims or the cache. No `isIssued` is passed, so
 * the record of issued tokens plays no part here.
 */
import { describe, expect, it } from 'vitest';
import { createEmulatorTokenVerifier } from './verify-token';

const PROJECT = 'demo-zavro';
const NOW_S = 1_800_000_000;

/** An emulator-style token: unsigned JWT (alg none) with the given claims over good defaults. */
function token(overrides: Record<string, unknown> = {}): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // `overrides` is spread last, so a test can replace one claim and keep the rest valid. An
  // override of `undefined` removes the claim, because `JSON.stringify` omits such keys.
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: 'u1',
    user_id: 'u1',
    email: 'stale@example.com',
    email_verified: false,
    iat: NOW_S - 60,
    auth_time: NOW_S - 60,
    exp: NOW_S + 3600,
    firebase: { sign_in_provider: 'password' },
    ...overrides,
  };
  // The final dot matters: it leaves an empty signature as the third part, and the verifier
  // refuses a token that does not split into exactly three.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** The emulator's `accounts:lookup` answers, as it gives them. */
type Account = {
  localId: string;
  email?: string;
  emailVerified?: boolean;
  disabled?: boolean;
  /**
   * Seconds since the epoch as a decimal string; a token whose `iat` is lower counts as revoked.
   */
  validSince?: string;
};

function fakeEmulator(accounts: Account[]) {
  const calls: string[] = [];
  const fetchImpl = (async (url: string, init: { body: string }) => {
    calls.push(url);
    const { idToken } = JSON.parse(init.body) as { idToken: string };
    const sub = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).sub;
    const user = accounts.find((a) => a.localId === sub);
    if (!user) {
      return new Response(JSON.stringify({ error: { code: 400, message: 'USER_NOT_FOUND' } }), {
        status: 400,
      });
    }
    return new Response(
      JSON.stringify({ kind: 'identitytoolkit#GetAccountInfoResponse', users: [user] }),
    );
  }) as unknown as typeof fetch;
  return { calls, fetchImpl };
}

/**
 * `now` is a function returning milliseconds, so a test can move time on between calls, while the
 * claims are in seconds.
 */
function verifier(accounts: Account[], now = () => NOW_S * 1000) {
  const emulator = fakeEmulator(accounts);
  const verify = createEmulatorTokenVerifier({
    projectId: PROJECT,
    emulatorUrl: 'http://127.0.0.1:9099/',
    now,
    fetch: emulator.fetchImpl,
  });
  return { verify, calls: emulator.calls };
}

describe('emulator ID token verification', () => {
  it('takes the identity from the account, not from the token', async () => {
    const { verify, calls } = verifier([
      { localId: 'u1', email: 'fresh@example.com', emailVerified: true },
    ]);
    await expect(verify(token())).resolves.toEqual({
      uid: 'u1',
      email: 'fresh@example.com',
      emailVerified: true,
      provider: 'password',
      expiresAt: (NOW_S + 3600) * 1000,
    });
    // The base URL was given with a trailing slash; the verifier strips it, so the path has no
    // double slash.
    expect(calls).toEqual([
      'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local',
    ]);
  });

  it.each([
    ['another project as issuer', token({ iss: 'https://securetoken.google.com/other' })],
    ['another audience', token({ aud: 'other' })],
    ['an empty subject', token({ sub: '' })],
    ['no subject', token({ sub: undefined })],
    ['an expiry in the past', token({ exp: NOW_S - 1 })],
    ['no expiry', token({ exp: undefined })],
    ['an issue time far in the future', token({ iat: NOW_S + 3600 })],
    ['a sign-in time far in the future', token({ auth_time: NOW_S + 3600 })],
    ['two parts only', token().split('.').slice(0, 2).join('.')],
    ['claims that are not JSON', `${token().split('.')[0]}.bm90IGpzb24.`],
    ['an empty token', ''],
  ])('refuses %s without asking the emulator', async (_label, bad) => {
    // The account exists, so a refusal here can only come from the claim checks.
    const { verify, calls } = verifier([{ localId: 'u1' }]);
    await expect(verify(bad)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['an account that does not exist', []],
    ['a disabled account', [{ localId: 'u1', disabled: true }]],
    [
      'a token issued before the account revoked its sessions',
      [{ localId: 'u1', validSince: String(NOW_S) }],
    ],
  ] as [string, Account[]][])('refuses %s', async (_label, accounts) => {
    const { verify } = verifier(accounts);
    await expect(verify(token())).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('reuses a look-up briefly, then asks again', async () => {
    let nowMs = NOW_S * 1000;
    const { verify, calls } = verifier([{ localId: 'u1' }], () => nowMs);
    const t = token();
    // All three calls start before the first look-up settles, so they share one in-flight promise.
    await Promise.all([verify(t), verify(t), verify(t)]);
    expect(calls).toHaveLength(1);
    // The default cache time is 5 seconds, so an entry 10 seconds old is looked up again.
    nowMs += 10_000;
    await verify(t);
    expect(calls).toHaveLength(2);
  });

  it('reports an unreachable emulator as unavailable, not as a bad token', async () => {
    const verify = createEmulatorTokenVerifier({
      projectId: PROJECT,
      emulatorUrl: 'http://127.0.0.1:9',
      now: () => NOW_S * 1000,
      fetch: (async () => {
        throw new TypeError('fetch failed');
      }) as unknown as typeof fetch,
    });
    await expect(verify(token())).rejects.toMatchObject({ code: 'unavailable' });
  });
});
