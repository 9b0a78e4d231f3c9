import type { AuthAccount } from '../platform/auth/types';
import type { UserModel } from '../model/usermodel';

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
