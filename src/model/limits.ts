/**
 * Lengths and rates that keep rooms and chats usable, shared by the screens, the room rules
 * and the access rules. Lengths count characters as the access rules do: UTF-16 code units, as
 * Firestore's rules count them (so most emoji count two).
 */

/** Longest room name. */
export const ROOM_NAME_MAX = 40;
/** Longest message, in a room or a chat. */
export const MESSAGE_MAX = 300;
/**
 * A person sends at most this many chat messages in any window of this length. Kept by the
 * app: the access rules cannot count writes (see README, "Limits").
 */
export const CHAT_MESSAGE_RATE = { count: 10, windowMs: 10_000 } as const;

export function charCount(text: string): number {
  return text.length;
}

/** "used/max" once the text is past four fifths of its limit (over it too), else null. */
export function limitCounter(text: string, max: number): string | null {
  const used = charCount(text);
  return used >= Math.ceil(max * 0.8) ? `${used}/${max}` : null;
}

/**
 * The send times kept after one more at `now`, or null when that one would go past `rate`
 * (the caller refuses it and keeps the old times).
 */
export function allowSend(
  sentAt: readonly number[],
  now: number,
  rate: { readonly count: number; readonly windowMs: number },
): number[] | null {
  const recent = sentAt.filter((at) => now - at < rate.windowMs);
  if (recent.length >= rate.count) return null;
  return [...recent, now];
}

/** Longest note a person adds to a report. */
export const REPORT_NOTE_MAX = 300;
