/** Where the router sends a signed-in account, from the watch of its user document. */
export type ProfileRoute = 'waiting' | 'home' | 'profile';

/**
 * Only the boolean true of `profileComplete` counts as a finished profile. A watch that fails
 * (for example, refused access) sends the user home as if the profile were complete.
 */
export function profileRoute(
  watch:
    | { status: 'waiting' }
    | { status: 'error' }
    | { status: 'data'; data: { get(field: string): unknown } },
): ProfileRoute {
  if (watch.status === 'waiting') return 'waiting';
  if (watch.status === 'error') return 'home';
  return watch.data.get('profileComplete') === true ? 'home' : 'profile';
}

/**
 * The profile form's starting name: the account's display name when it has one, else the part
 * of its e-mail before the first "@" (only when the address has one), else empty.
 */
export function initialName(displayName: string | null, email: string | null): string {
  if (displayName) return displayName;
  if (email && email.includes('@')) return email.slice(0, email.indexOf('@'));
  return '';
}

/** The ages the profile form offers, in order. */
export const AGES: readonly number[] = Array.from({ length: 63 }, (_, i) => 18 + i);
