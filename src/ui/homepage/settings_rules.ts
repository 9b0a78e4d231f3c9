/** Which entries the settings page lists, in their order, for the signed-in account. */
import { config } from '../../config';
import { standingOf, type Standing } from '../../model/standing';

export type SettingsEntry =
  | 'language'
  | 'verify_email'
  | 'shop'
  | 'send_complaint'
  | 'purchase_requests'
  | 'reports'
  | 'view_complaints'
  | 'admin_panel'
  | 'logout';

/** The signed-in account as the settings page judges it; null while nobody is signed in. */
export type SettingsViewer = { email: string | null; emailVerified: boolean } | null | undefined;

type StandingSettings = Parameters<typeof standingOf>[1];

export function settingsEntries(
  viewer: SettingsViewer,
  settings: StandingSettings = config,
): SettingsEntry[] {
  const standing: Standing = standingOf(viewer ?? null, settings);
  const entries: (SettingsEntry | false)[] = [
    'language',
    viewer?.emailVerified !== true && 'verify_email',
    'shop',
    'send_complaint',
    standing.official && 'purchase_requests',
    standing.official && 'reports',
    standing.official && 'view_complaints',
    standing.adminPanel && 'admin_panel',
    'logout',
  ];
  return entries.filter((entry): entry is SettingsEntry => entry !== false);
}

/**
 * Whether the page adds the line saying that verifying the e-mail unlocks the staff entries:
 * only for a listed address that is not verified yet.
 */
export function showsVerifyHint(
  viewer: SettingsViewer,
  settings: StandingSettings = config,
): boolean {
  return standingOf(viewer ?? null, settings).awaitsVerification;
}
