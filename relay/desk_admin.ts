/**
 * Who may have the relay send: a desk administrator, decided as the access rules decide it — an
 * `admins/{uid}` document for the caller while the caller's address is still on
 * `deskAdminEmails`, or the admin-panel account with a verified e-mail.
 */
export interface Caller {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

export interface AdminSettings {
  /** Lower-case addresses, as the settings module keeps them. */
  readonly deskAdminEmails: readonly string[];
  readonly adminPanelEmail: string;
}

export function isDeskAdministrator(
  caller: Caller,
  hasAdminDocument: boolean,
  settings: AdminSettings,
): boolean {
  const email = (caller.email ?? '').toLowerCase();
  if (email !== '' && hasAdminDocument && settings.deskAdminEmails.includes(email)) return true;
  return (
    caller.emailVerified && settings.adminPanelEmail !== '' && email === settings.adminPanelEmail
  );
}
