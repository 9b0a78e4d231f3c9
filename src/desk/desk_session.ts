/** The desk's sign-in state on this device: the stored role and leaving the desk. */
import { authPlatform } from '../platform/auth';
import { preferences } from '../platform/preferences';
import type { DeskRole } from './desk_roles';

const ROLE_KEY = 'role';

export function readStoredRole(): Promise<string | null> {
  return preferences.get(ROLE_KEY);
}

export function storeRole(role: DeskRole): Promise<void> {
  return preferences.set(ROLE_KEY, role);
}

/** The desk home a signed-in account starts in, by the role stored on the device (exact). */
export function deskRoleAtStart(storedRole: string | null): DeskRole | null {
  return storedRole === 'user' || storedRole === 'officer' || storedRole === 'admin'
    ? storedRole
    : null;
}

/** Signs out and forgets the role (the app keeps nothing else in the preference store). */
export async function leaveDesk(): Promise<void> {
  await authPlatform.signOut();
  await preferences.clear();
}
