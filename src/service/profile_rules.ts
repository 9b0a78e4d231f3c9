/** Where the router sends a signed-in account, from the watch of its user document. */
export type ProfileRoute = 'waiting' | 'home' | 'profile';

/**
 * Only the boolean true of `profileComplete` counts as a finished profile. A watch that fails
 * (for example, refused access) sends the user home as if the profile were complete.
 *
 * An unfinished profile is believed only from a snapshot the server confirmed: a start without
 * a connection can report the user document missing from the local cache, and the form's merge
 * would then overwrite the stored name, age and gender. Such a snapshot keeps the spinner,
 * unless the server already said "unfinished" (`previous` is then 'profile'), so a lost
 * connection does not take the form away from someone filling it in.
 */
export function profileRoute(
  watch:
    | { status: 'waiting' }
    | { status: 'error' }
    | {
        status: 'data';
        data: { get(field: string): unknown; metadata: { fromCache: boolean } };
      },
  previous: ProfileRoute | null = null,
): ProfileRoute {
  if (watch.status === 'waiting') return 'waiting';
  if (watch.status === 'error') return 'home';
  if (watch.data.get('profileComplete') === true) return 'home';
  if (!watch.data.metadata.fromCache || previous === 'profile') return 'profile';
  return 'waiting';
}

/**
 * The profile form's starting name: the account's display name when it has one, else the part
 * of its e-mail before the first "@" (only when the address has one), else empty.
 */
export function initialName(displayName: string | null, email: string | null): string {
  if (displayName) return displayName;
  if (email && email.includes('@')) return email.slice(0, email.indexOf('@'));
  return '';
}

/** The ages the profile form offers, in order. */
export const AGES: readonly number[] = Array.from({ length: 63 }, (_, i) => 18 + i);

/** The longest name the profile form takes, in characters as a reader counts them. */
export const NAME_MAX = 20;

// Made on first use: building a segmenter loads the grapheme rules, which costs tens of
// milliseconds on a phone, and the router imports this module on the way to the first paint.
let graphemes: Intl.Segmenter | null = null;

function characters(text: string): string[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

/** The number of characters as a reader counts them (what a name field's counter shows). */
export function characterCount(text: string): number {
  return characters(text).length;
}

/** Whether `next` is `previous` with characters inserted at one place and none removed. */
function isInsertion(previous: string[], next: string[]): boolean {
  let start = 0;
  while (start < previous.length && previous[start] === next[start]) start++;
  let end = 0;
  while (
    end < previous.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  )
    end++;
  return start + end === previous.length;
}

/**
 * The name field's text after an edit from `previous` to `next`, held to `max` (the
 * profile form's `NAME_MAX` unless given) characters. A character is what a reader sees as one (a Devanagari letter with its vowel
 * sign, an emoji), so a limit never splits one. Typing into a full field changes nothing;
 * any other edit that goes past the limit is cut to it.
 */
export function limitName(previous: string, next: string, max: number = NAME_MAX): string {
  const nextCharacters = characters(next);
  if (nextCharacters.length <= max) return next;
  const previousCharacters = characters(previous);
  if (previousCharacters.length === max && isInsertion(previousCharacters, nextCharacters))
    return previous;
  return nextCharacters.slice(0, max).join('');
}
