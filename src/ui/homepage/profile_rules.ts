/**
 * The profile tab's and the profile editor's rules, apart from the screens so they can be
 * checked case by case.
 */
import { standingOf } from '../../model/standing';

/**
 * The verified badge: owners and officials (an owner is always an official too), with a
 * verified e-mail as the access rules require; null is nobody signed in.
 */
export function _isOfficialOrOwner(
  account: { readonly email: string | null; readonly emailVerified: boolean } | null,
): boolean {
  return standingOf(account).official;
}

/** The e-mail the tab judges: the app's user record first, then the account, else empty. */
export function profileEmail(
  userModel: { email: string } | null | undefined,
  accountEmail: string | null | undefined,
): string {
  if (userModel) return userModel.email;
  return accountEmail ?? '';
}

/** The name shown until the user document has one of its own. */
export function fallbackName(
  displayName: string | null | undefined,
  email: string | null | undefined,
): string {
  if (displayName) return displayName;
  const address = email ?? '';
  const at = address.indexOf('@');
  if (at >= 0) return address.slice(0, at);
  return 'User';
}

/** The profile document to watch; "x" keeps the watches valid while nobody is signed in. */
export function profileDocId(uid: string | null | undefined): string {
  return uid ? uid : 'x';
}

/** Short enough for one line under the name. */
export function shortId(uid: string): string {
  return uid.length > 10 ? uid.slice(0, 10) : uid;
}

/** The document's `name` when it is a non-empty text, else the fallback. */
export function shownName(data: Record<string, unknown> | undefined, fallback: string): string {
  const name = data?.name;
  return typeof name === 'string' && name !== '' ? name : fallback;
}

/** An id array field; anything that is not an array counts as empty. */
export function idList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export interface SocialCounts {
  friends: number;
  followers: number;
  following: number;
}

/**
 * Friends are followers who are also followed back. Every entry of `followers` counts, so a
 * follower listed twice counts twice — the lists are written outside the app and may repeat.
 */
export function socialCounts(data: Record<string, unknown> | undefined): SocialCounts {
  const followers = idList(data?.followers);
  const following = idList(data?.following);
  const followed = new Set(following);
  return {
    friends: followers.filter((id) => followed.has(id)).length,
    followers: followers.length,
    following: following.length,
  };
}

/** Picked photos larger than this are refused: the document must stay small. */
export const PHOTO_LIMIT_BYTES = 307_200;

export function photoFits(byteLength: number): boolean {
  return byteLength <= PHOTO_LIMIT_BYTES;
}

/** The name the editor starts with: the stored name, else the account's display name. */
export function initialEditName(
  data: Record<string, unknown> | undefined,
  displayName: string | null | undefined,
): string {
  const name = data?.name;
  if (typeof name === 'string' && name !== '') return name;
  return displayName ?? '';
}
