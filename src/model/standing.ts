/**
 * Standing by e-mail: owners and officials come from two deployment lists. Every screen that
 * decides standing, and the local cloud's access tests, use these.
 *
 * Only the candidate address is lower-cased; list entries are compared as stored (the settings
 * module stores them lower-cased). Nothing is trimmed, so " owner@x" is not an owner.
 */
import { config } from '../config';

/** True when the address, absent counted as empty, is in the owner list. */
export function _isOwnerEmail(
  email: string | null | undefined,
  ownerEmails: readonly string[] = config.ownerEmails,
): boolean {
  return ownerEmails.includes((email ?? '').toLowerCase());
}

/** An owner always counts as an official as well. */
export function _isOfficialEmail(
  email: string | null | undefined,
  ownerEmails: readonly string[] = config.ownerEmails,
  officialEmails: readonly string[] = config.officialEmails,
): boolean {
  return _isOwnerEmail(email, ownerEmails) || officialEmails.includes((email ?? '').toLowerCase());
}

/**
 * What the signed-in account may do as staff. The access rules grant owner, official and
 * admin-panel standing only to a verified e-mail, so every screen asks here rather than testing
 * the lists itself: an unverified listed account is an ordinary user, told by `awaitsVerification`
 * that verifying its e-mail unlocks its staff entries.
 */
export interface Standing {
  readonly owner: boolean;
  readonly official: boolean;
  readonly adminPanel: boolean;
  /** On a list (or the admin-panel address) but not yet verified. */
  readonly awaitsVerification: boolean;
}

export function standingOf(
  account: { readonly email: string | null; readonly emailVerified: boolean } | null,
  settings: {
    readonly ownerEmails: readonly string[];
    readonly officialEmails: readonly string[];
    readonly adminPanelEmail: string;
  } = config,
): Standing {
  const email = account?.email ?? '';
  const listedOwner = _isOwnerEmail(email, settings.ownerEmails);
  const listedOfficial = _isOfficialEmail(email, settings.ownerEmails, settings.officialEmails);
  const listedAdmin = email !== '' && email.toLowerCase() === settings.adminPanelEmail;
  const verified = account?.emailVerified === true;
  return {
    owner: verified && listedOwner,
    official: verified && listedOfficial,
    adminPanel: verified && listedAdmin,
    awaitsVerification: !verified && (listedOwner || listedOfficial || listedAdmin),
  };
}
