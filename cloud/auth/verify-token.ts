/**
 * Verifies ID tokens issued by the Firebase Authentication emulator. The emulator signs nothing
 * (`alg: none`), so the claims alone prove nothing: a token counts only when the cloud recorded
 * it on its way out of the emulator (`isIssued`, see issued.ts), and then the verifier asks the
 * emulator whether the account still exists and takes e-mail and verification state from that
 * answer, which is current even when the token was minted before a change.
 */
import { StoreError } from '../../docstore/core/types';
import type { Identity } from '../../docstore/server/policy';

export interface TokenVerifierOptions {
  projectId: string;
  /** Base URL of the emulator, e.g. http://127.0.0.1:9099. */
  emulatorUrl: string;
  /** How long a successful look-up is reused; keeps reconnect storms from hammering the emulator. */
  cacheMs?: number;
  /** Clock in milliseconds; tests pass a fixed one. */
  now?: () => number;
  fetch?: typeof fetch;
  /** True for a token the cloud handed out; without it, any well-formed token is looked up. */
  isIssued?: (token: string) => boolean;
}

/** Resolves to the caller's identity, or rejects with `unauthenticated`. */
export type VerifyToken = (token: string) => Promise<Identity>;

/** Allowed clock difference for `iat` / `auth_time`, in seconds. */
const CLOCK_SKEW_S = 300;

interface Claims {
  iss?: unknown;
  aud?: unknown;
  sub?: unknown;
  exp?: unknown;
  iat?: unknown;
  auth_time?: unknown;
  firebase?: { sign_in_provider?: unknown };
}

interface LookupUser {
  localId?: string;
  email?: string;
  emailVerified?: boolean;
  disabled?: boolean;
  validSince?: string;
}

function refuse(reason: string): never {
  throw new StoreError('unauthenticated', `Invalid ID token: ${reason}`);
}

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return refuse('not a JWT');
  }
}

/** Checks the claims that do not need the emulator; returns them. */
export function checkClaims(token: string, projectId: string, nowMs: number): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) refuse('not a JWT');
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  if (typeof header !== 'object' || header === null) refuse('not a JWT');
  if (typeof claims !== 'object' || claims === null) refuse('not a JWT');
  const c = claims as Claims;
  const now = nowMs / 1000;
  if (c.iss !== `https://securetoken.google.com/${projectId}`) refuse('wrong issuer');
  if (c.aud !== projectId) refuse('wrong audience');
  if (typeof c.sub !== 'string' || c.sub === '' || c.sub.length > 128) refuse('no subject');
  if (typeof c.exp !== 'number' || c.exp <= now) refuse('expired');
  if (typeof c.iat !== 'number' || c.iat > now + CLOCK_SKEW_S) refuse('issued in the future');
  if (c.auth_time !== undefined) {
    if (typeof c.auth_time !== 'number' || c.auth_time > now + CLOCK_SKEW_S) {
      refuse('signed in in the future');
    }
  }
  return c;
}

export function createEmulatorTokenVerifier(options: TokenVerifierOptions): VerifyToken {
  const { projectId } = options;
  const emulatorUrl = options.emulatorUrl.replace(/\/+$/, '');
  const cacheMs = options.cacheMs ?? 5_000;
  const now = options.now ?? Date.now;
  const doFetch = options.fetch ?? fetch;
  const cache = new Map<string, { identity: Identity; until: number }>();
  const inFlight = new Map<string, Promise<Identity>>();

  async function lookup(token: string, claims: Claims): Promise<Identity> {
    let response: Response;
    try {
      response = await doFetch(
        `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken: token }),
          signal: AbortSignal.timeout(5_000),
        },
      );
    } catch (error) {
      throw new StoreError(
        'unavailable',
        `The authentication emulator at ${emulatorUrl} cannot be reached: ${String(error)}`,
      );
    }
    if (response.status >= 500) {
      throw new StoreError(
        'unavailable',
        `The authentication emulator answered ${response.status}`,
      );
    }
    const body = (await response.json().catch(() => ({}))) as { users?: LookupUser[] };
    if (!response.ok) {
      const reason = (body as { error?: { message?: unknown } }).error?.message;
      // TOKEN_EXPIRED: issued before the account's `validSince` (an emulator restart sets it).
      refuse(reason === 'TOKEN_EXPIRED' ? 'expired' : 'unknown to the authentication emulator');
    }
    const user = body.users?.[0];
    if (!user || user.localId !== claims.sub) refuse('no such account');
    if (user.disabled) refuse('account disabled');
    const validSince = Number(user.validSince ?? 0);
    if (Number.isFinite(validSince) && (claims.iat as number) < validSince) refuse('revoked');
    const provider = claims.firebase?.sign_in_provider;
    return {
      uid: claims.sub as string,
      email: user.email ?? null,
      emailVerified: user.emailVerified === true,
      provider: typeof provider === 'string' ? provider : null,
      expiresAt: (claims.exp as number) * 1000,
    };
  }

  return async function verifyToken(token: string): Promise<Identity> {
    if (typeof token !== 'string' || token === '') refuse('empty');
    const at = now();
    const cached = cache.get(token);
    if (cached && cached.until > at) return cached.identity;
    cache.delete(token);
    const claims = checkClaims(token, projectId, at);
    if (options.isIssued && !options.isIssued(token)) refuse('not issued through this cloud');
    const pending = inFlight.get(token);
    if (pending) return pending;
    const promise = lookup(token, claims).finally(() => inFlight.delete(token));
    inFlight.set(token, promise);
    const identity = await promise;
    // Never reuse past the token's own expiry.
    const until = Math.min(now() + cacheMs, (claims.exp as number) * 1000);
    cache.set(token, { identity, until });
    if (cache.size > 1000) {
      for (const [key, entry] of cache) if (entry.until <= now()) cache.delete(key);
    }
    return identity;
  };
}
