/**
 * The name a user shows in a voice room, read from their document in the store (`users/{uid}`,
 * field `name`): the phone's own word for it is not taken, so nobody shows as someone else.
 */
import type { Engine } from '../../docstore/server/engine';

export function profileNameIn(engine: Pick<Engine, 'get'>, uid: string): string | null {
  // A user id is one path segment; anything else would name another document.
  if (uid.includes('/')) return null;
  try {
    const name = engine.get(`users/${uid}`)?.data.name;
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
  } catch {
    // A user id that makes no document path, or a damaged document: no name of theirs.
    return null;
  }
}

/** Whom `viewer` blocked: the ids of their block documents `users/{viewer}/blocked/{sender}`. */
export function blockedIn(engine: Pick<Engine, 'collection'>, viewer: string): string[] {
  if (viewer.includes('/')) return [];
  try {
    return engine.collection(`users/${viewer}/blocked`).map((doc) => doc.path.split('/')[3]);
  } catch {
    return [];
  }
}

/** The user whose block a document at `path` is (`users/{viewer}/blocked/{sender}`), or null. */
export function blockerOf(path: string): string | null {
  const parts = path.split('/');
  return parts.length === 4 && parts[0] === 'users' && parts[2] === 'blocked' ? parts[1] : null;
}
