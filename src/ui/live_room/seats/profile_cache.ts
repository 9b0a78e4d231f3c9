/**
 * The user documents that seat avatars draw, read at most once per room visit however often
 * the seats rebuild or users change seats. The cache is emptied when a room screen opens, so
 * a photo or frame changed while the app runs shows from the next room visit on; within one
 * visit a seat keeps what was first loaded.
 */
import { readUserData } from '../media/room_media_data';

export type Profile = Readonly<Record<string, unknown>>;

/** User id → document data; a user without a document is an empty map. */
export const _profileCache = new Map<string, Profile>();

/** A room screen opens: later seat avatars read user documents afresh. */
export function refreshProfileCache(): void {
  _profileCache.clear();
}

/**
 * The profile of `userId`: from the cache at once, else read and cached. A failed read caches
 * nothing and rejects, so a later avatar of the same user tries again. Two loads of one user at
 * the same moment may both read; the result is the same.
 */
export async function _load(
  userId: string,
  read: (uid: string) => Promise<Profile> = readUserData,
): Promise<Profile> {
  const cached = _profileCache.get(userId);
  if (cached) return cached;
  const data = await read(userId);
  _profileCache.set(userId, data);
  return data;
}
