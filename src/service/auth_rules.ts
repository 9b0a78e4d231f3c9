import type { AuthAccount } from '../platform/auth/types';
import type { UserModel } from '../model/usermodel';
import { tr, type TrKey } from '../ui/lang_table';

/** How an account signs in. */
export enum AuthType {
  unknown = 'unknown',
  google = 'google',
  email = 'email',
}

/** The app's view of an account; absent (null) when nobody is signed in. */
export function _userFromFirebase(account: AuthAccount | null): UserModel | null {
  if (!account) return null;
  return { email: account.email ?? '', emailVerified: account.emailVerified };
}

/** The first provider entry that is Google or e-mail decides; neither → unknown. */
export function _getAuthType(account: AuthAccount | null): AuthType {
  if (!account) return AuthType.unknown;
  for (const entry of account.providerData) {
    if (entry.providerId === 'google.com') return AuthType.google;
    if (entry.providerId === 'password') return AuthType.email;
  }
  return AuthType.unknown;
}

/** The text form of a failure, as account operations and screens report it. */
export function failureText(error: unknown): string {
  return String(error);
}

/** The account failures a person can meet, by the authentication service's code. */
const ACCOUNT_FAILURES: Readonly<Record<string, TrKey>> = {
  'auth/wrong-password': 'auth_wrong_password',
  'auth/invalid-credential': 'auth_wrong_credentials',
  'auth/invalid-login-credentials': 'auth_wrong_credentials',
  'auth/user-not-found': 'auth_no_account',
  'auth/too-many-requests': 'auth_too_many',
  'auth/network-request-failed': 'auth_network',
  'auth/user-disabled': 'auth_disabled',
  'auth/email-already-in-use': 'auth_email_in_use',
  'auth/weak-password': 'auth_weak_password',
  'auth/invalid-email': 'auth_invalid_email',
};

/** Closing the Google chooser is not a failure to explain: the Google sign-in's own words. */
const CHOOSER_CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/** The `auth/…` code of an authentication failure; null for anything else. */
export function accountFailureCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('auth/') ? code : null;
}

/**
 * What an account operation's failure says to a person: a sentence of the translation table
 * in the current language for every authentication failure (an unknown one gets the general
 * sentence), never the service's own "FirebaseError: …" line. Other failures keep their text.
 */
export function accountFailureText(error: unknown): string {
  const code = accountFailureCode(error);
  if (code === null) return failureText(error);
  if (CHOOSER_CLOSED.has(code)) return 'Could not log in';
  return tr(ACCOUNT_FAILURES[code] ?? 'auth_failed');
}
