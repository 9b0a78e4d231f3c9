/** Which entries the settings page lists, in their order, for the signed-in account. */
import { config } from '../../config';
import { _isOfficialOrOwner } from './profile_rules';

export type SettingsEntry =
  | 'language'
  | 'verify_email'
  | 'shop'
  | 'send_complaint'
  | 'purchase_requests'
  | 'view_complaints'
  | 'admin_panel'
  | 'logout';

export interface SettingsViewer {
  /** The app's user record; absent while nobody is signed in (counts as not verified). */
  userModel: { emailVerified: boolean } | null | undefined;
  /** The signed-in account's e-mail. */
  accountEmail: string | null | undefined;
}

export function settingsEntries(
  viewer: SettingsViewer,
  adminPanelEmail: string = config.adminPanelEmail,
): SettingsEntry[] {
  const staff = _isOfficialOrOwner(viewer.accountEmail);
  const entries: (SettingsEntry | false)[] = [
    'language',
    viewer.userModel?.emailVerified !== true && 'verify_email',
    'shop',
    'send_complaint',
    staff && 'purchase_requests',
    staff && 'view_complaints',
    (viewer.accountEmail ?? '').toLowerCase() === adminPanelEmail && 'admin_panel',
    'logout',
  ];
  return entries.filter((entry): entry is SettingsEntry => entry !== false);
}
