/**
 * The emulator's Google sign-in is a development stand-in: it takes any Google id_token the
 * caller makes up, and on its own it would sign in to (and take over) any account whose e-mail
 * address the token names. The forwarder lets `accounts:signInWithIdp` through only when:
 *
 * - the caller is on this machine, or the `allowRemote` setting says peers beyond it may use it;
 * - it signs in with Google, and links nothing to an account already signed in;
 * - every account the emulator could pick for it (the one holding that Google id, the one with
 *   that e-mail address) was made by this Google sign-in. Accounts it made are recorded
 *   (`IssuedTokens.recordGoogleAccount`), so a password account is never reached.
 *
 * Sign-ups, address changes and these sign-ins reach the emulator one at a time (`lock`), so no
 * account can appear between the check and the emulator's answer.
 */
import type { IssuedTokens } from './issued';

export interface Refusal {
  status: number;
  message: string;
}

export interface GoogleGuardOptions {
  emulatorUrl: string;
  projectId: string;
  issued: IssuedTokens;
  /** Peers beyond this machine may use Google sign-in (ZAVRO_ALLOW_REMOTE_GOOGLE=1). */
  allowRemote: boolean;
  fetch: typeof fetch;
}

interface IdpClaims {
  providerId: string | null;
  sub: unknown;
  email: unknown;
}

/** Reads the claims the emulator will read, the way it reads them (requestUri, postBody, #). */
export function idpClaims(body: Record<string, unknown>): IdpClaims | null {
  if (typeof body.requestUri !== 'string') return null;
  let uri: URL;
  try {
    uri = new URL(body.requestUri);
  } catch {
    return null;
  }
  const params = new URLSearchParams(uri.search);
  if (typeof body.postBody === 'string') {
    for (const [key, value] of new URLSearchParams(body.postBody)) params.set(key, value);
  }
  for (const [key, value] of new URLSearchParams(uri.hash.replace(/^#/, ''))) {
    params.set(key, value);
  }
  const parse = (token: string | null): Record<string, unknown> | null => {
    if (!token) return null;
    try {
      const value: unknown = token.startsWith('{')
        ? JSON.parse(token)
        : JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
      return typeof value === 'object' && value !== null
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  };
  const claims = parse(params.get('id_token')) ?? parse(params.get('access_token'));
  if (!claims) return null;
  return {
    providerId: params.get('providerId')?.toLowerCase() ?? null,
    sub: claims.sub,
    email: claims.email,
  };
}

export function createGoogleGuard(options: GoogleGuardOptions) {
  const base = options.emulatorUrl.replace(/\/+$/, '');
  let chain: Promise<void> = Promise.resolve();

  /** The accounts the emulator would pick for this Google id or e-mail address. */
  async function candidates(sub: string, email: string | null): Promise<string[]> {
    const reply = await options.fetch(
      `${base}/identitytoolkit.googleapis.com/v1/projects/${options.projectId}/accounts:lookup`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({
          ...(email ? { email: [email] } : {}),
          federatedUserId: [{ providerId: 'google.com', rawId: sub }],
        }),
        signal: AbortSignal.timeout(15_000),
      },
    );
    if (!reply.ok) throw new Error(`the emulator answered ${reply.status}`);
    const { users } = (await reply.json()) as { users?: { localId?: unknown }[] };
    return (users ?? []).map((user) => String(user.localId));
  }

  return {
    /** Whether peers beyond this machine may use it (the chooser page included). */
    remoteAllowed: options.allowRemote,

    /** Waits for the earlier account-making request; call the result to let the next one go. */
    async lock(): Promise<() => void> {
      let release = () => {};
      const mine = new Promise<void>((resolve) => (release = resolve));
      const before = chain;
      chain = before.then(() => mine);
      await before;
      return release;
    },

    /** Null when the sign-in may reach the emulator; otherwise what to answer. */
    async check(body: Record<string, unknown> | null, local: boolean): Promise<Refusal | null> {
      if (!local && !options.allowRemote) {
        return {
          status: 403,
          message: 'Google sign-in through the emulator answers this machine only',
        };
      }
      if (!body) return { status: 400, message: 'INVALID_IDP_RESPONSE' };
      if (body.idToken !== undefined || body.pendingIdToken !== undefined) {
        return {
          status: 400,
          message: 'OPERATION_NOT_ALLOWED : Linking accounts is not offered here',
        };
      }
      const claims = idpClaims(body);
      if (!claims || typeof claims.sub !== 'string' || claims.sub === '') {
        return { status: 400, message: 'INVALID_IDP_RESPONSE' };
      }
      if (claims.providerId !== 'google.com') {
        return {
          status: 400,
          message: 'OPERATION_NOT_ALLOWED : Only Google sign-in is offered here',
        };
      }
      const email = typeof claims.email === 'string' && claims.email !== '' ? claims.email : null;
      let found: string[];
      try {
        found = await candidates(claims.sub, email);
      } catch {
        return { status: 502, message: 'The authentication emulator did not answer' };
      }
      if (found.some((uid) => !options.issued.isGoogleAccount(uid))) {
        // The SDK reports it as auth/email-already-in-use: that address signs in another way.
        return { status: 400, message: 'EMAIL_EXISTS' };
      }
      return null;
    },

    /** Records the account a successful sign-in made, from the emulator's answer. */
    answered(reply: Buffer): void {
      let answer: { isNewUser?: unknown; localId?: unknown } | null;
      try {
        answer = JSON.parse(reply.toString('utf8')) as { isNewUser?: unknown; localId?: unknown };
      } catch {
        return;
      }
      if (answer?.isNewUser === true && typeof answer.localId === 'string') {
        options.issued.recordGoogleAccount(answer.localId);
      }
    },
  };
}

export type GoogleGuard = ReturnType<typeof createGoogleGuard>;
