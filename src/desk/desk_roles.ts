import { config } from '../config';

export type DeskRole = 'user' | 'officer' | 'admin';

/** The roles offered at sign-up, label shown → value stored. */
export const SIGN_UP_ROLES: readonly { label: string; value: DeskRole }[] = [
  { label: 'User', value: 'user' },
  { label: 'Officer', value: 'officer' },
  { label: 'Admin', value: 'admin' },
];

/** The department keys of the whole desk, in the order they are offered. */
export { DEPARTMENTS } from '../model/departments';

/** The collection that holds each role's profile documents. */
export const ROLE_COLLECTION: Record<DeskRole, 'users' | 'officers' | 'admins'> = {
  user: 'users',
  officer: 'officers',
  admin: 'admins',
};

/** Which collection decides first when an account is listed in several. */
export const ROLE_LOOKUP_ORDER: readonly DeskRole[] = ['admin', 'officer', 'user'];

/**
 * Why `email` may not sign up as `role`, or null when it may. Administrators and officers are
 * named by the deployment; nobody grants themselves those roles.
 */
export function signUpRoleRefusal(
  role: DeskRole,
  email: string,
  lists: { admins: readonly string[]; officers: readonly string[] } = {
    admins: config.deskAdminEmails,
    officers: config.deskOfficerEmails,
  },
): string | null {
  const address = email.trim().toLowerCase();
  if (role === 'admin' && !lists.admins.includes(address)) {
    return 'this email address may not register as Admin.';
  }
  if (role === 'officer' && !lists.officers.includes(address)) {
    return 'this email address may not register as Officer.';
  }
  return null;
}

/** A profile document as the role lookup sees it: absent, or its data. */
export type ProfileLookup = Readonly<Record<string, unknown>> | null | undefined;

/**
 * The signed-in account's role: the first of `admins`, `officers`, `users` whose document under
 * the account's own id lists the account's address (letter case aside, as the authentication
 * service ignores it). Null when none does.
 */
export function resolveDeskRole(
  accountEmail: string | null,
  profiles: Readonly<Record<DeskRole, ProfileLookup>>,
): DeskRole | null {
  if (!accountEmail) return null;
  const address = accountEmail.trim().toLowerCase();
  for (const role of ROLE_LOOKUP_ORDER) {
    const stored = profiles[role]?.email;
    if (typeof stored === 'string' && stored.trim().toLowerCase() === address) return role;
  }
  return null;
}

export type SplashTarget = 'userHome' | 'adminHome' | 'signIn';

/**
 * Where the desk's start screen leads. The stored role is compared exactly; officers sign in
 * again; and without a signed-in account every role leads to the sign-in, since a home would
 * have every read refused.
 */
export function splashTarget(storedRole: string | null, signedIn: boolean): SplashTarget {
  if (!signedIn) return 'signIn';
  if (storedRole === 'user') return 'userHome';
  if (storedRole === 'admin') return 'adminHome';
  return 'signIn';
}
