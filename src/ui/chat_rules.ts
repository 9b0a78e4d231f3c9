/** Rules of the one-to-one chat that do not depend on a screen. */
import { MESSAGE_MAX } from '../model/limits';
import { tr } from './lang_table';

/** Longest message, in characters. */
export const MESSAGE_MAX_LENGTH = MESSAGE_MAX;

/**
 * The id of the chat between two users: both uids in ascending order (plain comparison of
 * their characters) joined with "_", so both users reach the same chat.
 */
export function chatIdFor(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/** `name` when it is a non-empty text, else the word for "user" in the current language. */
export function _nameOf(data: Readonly<Record<string, unknown>> | null | undefined): string {
  const name = data?.name;
  return typeof name === 'string' && name !== '' ? name : tr('user');
}

/** The text to send, trimmed; null when nothing is left to send. */
export function messageText(input: string): string | null {
  const text = input.trim();
  return text === '' ? null : text;
}

/** A conversation's unread count as a badge shows it: "99+" past 99, nothing at 0. */
export function unreadBadge(count: unknown): string | null {
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}
