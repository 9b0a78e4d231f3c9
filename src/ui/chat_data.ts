/**
 * The people list and the one-to-one chats: their live reads and the one write. Paths and
 * query shapes are spelled here once.
 */
import { useMemo } from 'react';
import { useQuery, type Live } from '../app/live';
import { db, FieldValue, type QuerySnapshot } from '../platform/store';
import { chatIdFor } from './chat_rules';

/** The people list shows this many of the most recently active users. */
export const PEOPLE_LIMIT = 40;
/**
 * The people list is drawn at most this often: with many people online, presence pings arrive
 * many times a second, and drawing each one would keep a phone busy all the time. A change
 * after a quiet spell shows at once; a burst shows its latest state within this time.
 */
export const PEOPLE_REDRAW_MS = 2000;
/** A chat shows this many of its newest messages. */
export const MESSAGE_LIMIT = 100;

/** The most recently active users, newest presence first (users who never pinged are left out). */
export function usePeople(): Live<QuerySnapshot> {
  return useQuery(
    db.collection('users').orderBy('lastSeen', 'desc').limit(PEOPLE_LIMIT),
    `users:lastSeen:desc:${PEOPLE_LIMIT}`,
    { atMostEveryMs: PEOPLE_REDRAW_MS },
  );
}

function messagesPath(me: string, other: string): string {
  return `chats/${chatIdFor(me, other)}/messages`;
}

/** The newest messages between `me` and `other`, newest first; nothing while `me` is empty. */
export function useChatMessages(me: string, other: string): Live<QuerySnapshot> {
  const path = messagesPath(me, other);
  const query = useMemo(
    () => (me === '' ? null : db.collection(path).orderBy('at', 'desc').limit(MESSAGE_LIMIT)),
    [me, path],
  );
  return useQuery(query, `${path}:at:desc:${MESSAGE_LIMIT}`);
}

/** Sends `text` from `me` to `to`, stamped with the server's time. */
export async function sendMessage(me: string, to: string, text: string): Promise<void> {
  await db.collection(messagesPath(me, to)).add({
    from: me,
    to,
    text,
    at: FieldValue.serverTimestamp(),
  });
}
