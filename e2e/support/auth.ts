/**
 * Accounts for browser tests, made through the Authentication emulator's REST API (the same
 * endpoints the Firebase SDK calls) and its admin endpoints (`Authorization: Bearer owner`).
 */
import { EMULATOR_URL, PROJECT_ID } from './env';

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  /** A fresh ID token at creation time (valid for an hour). */
  idToken: string;
}

const ADMIN = { authorization: 'Bearer owner' };

async function call<T>(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const response = await fetch(`${EMULATOR_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { error?: { message?: string } };
  if (!response.ok) throw new Error(`${path}: ${json.error?.message ?? response.status}`);
  return json;
}

/** Makes an e-mail/password account; `verified` marks its e-mail as verified. */
export async function createUser(
  email: string,
  password: string,
  options: { verified?: boolean; displayName?: string } = {},
): Promise<TestUser> {
  const made = await call<{ localId: string; idToken: string }>(
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test',
    { email, password, returnSecureToken: true },
  );
  if (options.verified || options.displayName) {
    await call(
      `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
      {
        localId: made.localId,
        emailVerified: options.verified === true,
        displayName: options.displayName,
      },
      ADMIN,
    );
  }
  // Sign in again so the token carries the updated claims.
  const idToken = options.verified ? await signIn(email, password) : made.idToken;
  return { uid: made.localId, email, password, idToken };
}

/** A fresh ID token for an existing e-mail/password account. */
export async function signIn(email: string, password: string): Promise<string> {
  const signedIn = await call<{ idToken: string }>(
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test',
    { email, password, returnSecureToken: true },
  );
  return signedIn.idToken;
}

/**
 * An ID token for `uid`, creating the account when missing. The emulator accepts unsigned
 * custom tokens, so no key is needed; the account has no e-mail.
 */
export async function tokenForUid(uid: string): Promise<string> {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const custom = `${part({ alg: 'none', typ: 'JWT' })}.${part({
    uid,
    iat: now,
    exp: now + 3600,
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
  })}.`;
  const signedIn = await call<{ idToken: string }>(
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=test',
    { token: custom, returnSecureToken: true },
  );
  return signedIn.idToken;
}

/** Marks an account's e-mail verified (or not). */
export async function setEmailVerified(uid: string, verified = true): Promise<void> {
  await call(
    `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
    { localId: uid, emailVerified: verified },
    ADMIN,
  );
}

export interface OobCode {
  email: string;
  requestType: 'PASSWORD_RESET' | 'VERIFY_EMAIL' | 'EMAIL_SIGNIN' | string;
  oobCode: string;
  oobLink: string;
}

/** Every out-of-band code (verification and password-reset e-mails) the emulator has "sent". */
export async function oobCodes(): Promise<OobCode[]> {
  const response = await fetch(`${EMULATOR_URL}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const json = (await response.json()) as { oobCodes?: OobCode[] };
  return json.oobCodes ?? [];
}

/** A unique address per call, so tests never share accounts. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
}
