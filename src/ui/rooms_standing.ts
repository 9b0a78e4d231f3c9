/**
 * Standing by e-mail: owners and officials come from two deployment lists. The rooms module
 * re-exports these tests; every screen that decides standing uses them.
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
