/**
 * Signing in and up to the desk, as whole steps the account screens run as one task each. Both
 * leave nothing half done: a failed sign-in is signed out again, a failed sign-up's new account
 * is deleted again. They reject with a `DeskAccountRefusal` whose text the screen shows.
 */
import { authPlatform, type AuthAccount } from '../platform/auth';
import { lookUpDeskRole, writeDeskProfile } from './desk_data';
import { authErrorCode, errorText, signInErrorMessage } from './desk_errors';
import { signUpRoleRefusal, type DeskRole } from './desk_roles';
import { storeRole } from './desk_session';
import { devicePushToken, refreshPushToken } from './push_token';

/** Why the desk refused an account step, in the words the screen shows. */
export class DeskAccountRefusal extends Error {}

/** The error's own text, as the failing service wrote it. */
function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/**
 * Signs the account in, then reads its role from its own desk documents (desk collections are
 * closed to signed-out callers), stores the role and refreshes a citizen's or officer's push
 * token. An address with no desk role is signed out again.
 */
export async function signInToDesk(email: string, password: string): Promise<DeskRole> {
  let signedIn = false;
  try {
    const account = await authPlatform.signInWithEmailAndPassword(email.trim(), password.trim());
    if (!account) throw new Error('No account came back');
    signedIn = true;
    const role = await lookUpDeskRole(account.uid, account.email);
    if (!role) {
      signedIn = false;
      await authPlatform.signOut();
      throw new DeskAccountRefusal('Sign-in failed: Email not registered.');
    }
    await storeRole(role);
    if (role !== 'admin') refreshPushToken(role === 'user' ? 'users' : 'officers', account.uid);
    return role;
  } catch (error) {
    if (error instanceof DeskAccountRefusal) throw error;
    // A failure after the account signed in must not leave it signed in without a home.
    console.log(`Desk sign-in failed: ${errorText(error)}`);
    if (signedIn) await authPlatform.signOut().catch(() => undefined);
    const code = authErrorCode(error);
    // An address with no account at all is told in the desk's words, as an unlisted one is.
    throw new DeskAccountRefusal(
      code === 'user-not-found'
        ? 'Sign-in failed: Email not registered.'
        : code !== null
          ? signInErrorMessage(code)
          : 'An unexpected error occurred. Please try again.',
    );
  }
}

export interface DeskSignUp {
  name: string;
  email: string;
  password: string;
  role: DeskRole;
  department: string;
}

/**
 * Makes the account and its profile in the role's collection, then stores the role. The role
 * is checked before any account exists, so a refusal leaves nothing behind.
 */
export async function signUpToDesk(form: DeskSignUp): Promise<DeskRole> {
  const refusal = signUpRoleRefusal(form.role, form.email);
  if (refusal) throw new DeskAccountRefusal(`Sign-up failed: ${refusal}`);
  let account: AuthAccount | null = null;
  try {
    account = await authPlatform.createUserWithEmailAndPassword(
      form.email.trim(),
      form.password.trim(),
    );
    if (!account) throw new Error('No account came back');
    const fcmToken = form.role === 'admin' ? null : await devicePushToken();
    await writeDeskProfile(form.role, account.uid, {
      name: form.name.trim(),
      email: form.email.trim(),
      department: form.department,
      fcmToken,
    });
    await storeRole(form.role);
    return form.role;
  } catch (error) {
    // The new account goes again, so trying once more is not met by "email already in use".
    if (account) {
      await authPlatform
        .deleteCurrentAccount()
        .catch(() => authPlatform.signOut())
        .catch(() => undefined);
    }
    throw new DeskAccountRefusal(`Sign-up failed: ${failureText(error)}`);
  }
}

/** The text a screen shows for a failed account step. */
export function refusalText(error: unknown): string {
  return error instanceof DeskAccountRefusal
    ? error.message
    : 'An unexpected error occurred. Please try again.';
}
