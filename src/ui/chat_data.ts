/**
 * The people list and the one-to-one chats: their live reads and the one write. Paths and
 * query shapes are spelled here once.
 */
import { useMemo } from 'react';
import { useDoc, useQuery, type Live } from '../app/live';
import { db, FieldValue, type DocumentSnapshot, type QuerySnapshot } from '../platform/store';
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

/** The Messages tab lists this many of the user's conversations, newest first. */
export const CONVERSATION_LIMIT = 50;

function conversationPath(owner: string, other: string): string {
  return `users/${owner}/conversations/${other}`;
}

/**
 * `me`'s conversations (`users/{me}/conversations/{other}`: the last message, its time and
 * `me`'s unread count), the most recent first; nothing while `me` is empty.
 */
export function useConversations(me: string): Live<QuerySnapshot> {
  const path = `users/${me}/conversations`;
  const query = useMemo(
    () =>
      me === '' ? null : db.collection(path).orderBy('lastAt', 'desc').limit(CONVERSATION_LIMIT),
    [me, path],
  );
  return useQuery(query, `${path}:lastAt:desc:${CONVERSATION_LIMIT}`);
}

/** `owner`'s summary of the chat with `other`; nothing while either is empty. */
export function useConversation(owner: string, other: string): Live<DocumentSnapshot> {
  const ref = useMemo(
    () => (owner === '' || other === '' ? null : db.doc(conversationPath(owner, other))),
    [owner, other],
  );
  return useDoc(ref);
}

/** Marks `me`'s chat with `other` read (their unread count back to 0). */
export async function markRead(me: string, other: string): Promise<void> {
  await db.doc(conversationPath(me, other)).update({ unread: 0 });
}

/**
 * Sends `text` from `me` to `to`, stamped with the server's time, in one batch with both
 * users' conversation documents: the sender's count is zeroed, the receiver's goes up by one
 * inside the commit (merged, so it counts on from the stored value), so quick messages and
 * messages from two people all count.
 */
export async function sendMessage(me: string, to: string, text: string): Promise<void> {
  const chatId = chatIdFor(me, to);
  const message = db.collection(messagesPath(me, to)).doc();
  const last = {
    chatId,
    lastId: message.id,
    lastText: text,
    lastFrom: me,
    lastAt: FieldValue.serverTimestamp(),
  };
  await db
    .batch()
    .set(message, { from: me, to, text, at: FieldValue.serverTimestamp() })
    .set(db.doc(conversationPath(me, to)), { ...last, unread: 0 })
    .set(
      db.doc(conversationPath(to, me)),
      { ...last, unread: FieldValue.increment(1) },
      { merge: true },
    )
    .commit();
}
