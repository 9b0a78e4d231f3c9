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

/** Whether `viewer` blocked `sender`: their block document `users/{viewer}/blocked/{sender}`. */
export function hasBlockedIn(engine: Pick<Engine, 'get'>, viewer: string, sender: string): boolean {
  if (viewer.includes('/') || sender.includes('/')) return false;
  try {
    return engine.get(`users/${viewer}/blocked/${sender}`) !== null;
  } catch {
    return false;
  }
}
