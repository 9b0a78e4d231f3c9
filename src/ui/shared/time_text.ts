/**
 * The social app's one way of writing a time or a date for people: `Intl` with the language's
 * locale, and the day period in capitals in every language ("5:42 PM"; the Hindi locale alone
 * would write "pm"). A time shown inside right-to-left text must be isolated, or its "PM" runs
 * to the other side ("PM 5:42"): on screen put it in a `<bdi>`; inside a sentence use
 * `isolated`.
 */
import { Timestamp } from '../../platform/store';
import type { LangCode } from '../lang_table';

const LOCALES: Readonly<Record<LangCode, string>> = { hi: 'hi-IN', en: 'en-IN', ur: 'ur' };

type Style = 'clock' | 'dayMonth' | 'date' | 'numericDate';
const STYLES: Readonly<Record<Style, Intl.DateTimeFormatOptions>> = {
  clock: { hour: 'numeric', minute: '2-digit' },
  dayMonth: { day: 'numeric', month: 'short' },
  date: { dateStyle: 'medium' },
  numericDate: { day: 'numeric', month: 'numeric', year: 'numeric' },
};

// Building a formatter is far dearer than using one: a chat draws a time per bubble.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(lang: LangCode, style: Style): Intl.DateTimeFormat {
  const key = `${lang}:${style}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(LOCALES[lang], STYLES[style]);
    formatters.set(key, f);
  }
  return f;
}

/** Milliseconds of a stored time or a clock reading; null for anything else (a pending time). */
function millisOf(at: unknown): number | null {
  if (at instanceof Timestamp) return at.toMillis();
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

function format(at: unknown, lang: LangCode, style: Style): string {
  const ms = millisOf(at);
  if (ms === null) return '';
  return formatter(lang, style)
    .formatToParts(ms)
    .map((p) => (p.type === 'dayPeriod' ? p.value.toLocaleUpperCase(LOCALES[lang]) : p.value))
    .join('');
}

/** The clock time ("5:42 PM"); empty while the time is unknown. */
export function clockTime(at: unknown, lang: LangCode): string {
  return format(at, lang, 'clock');
}

/** Day and short month ("1 Jan"). */
export function dayMonth(at: unknown, lang: LangCode): string {
  return format(at, lang, 'dayMonth');
}

/** The date in the locale's medium style ("1 Jan 2027"). */
export function mediumDate(at: unknown, lang: LangCode): string {
  return format(at, lang, 'date');
}

const sameDay = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();

/** The clock time when `at` falls on the day of `now`, else day and month. */
export function clockOrDay(at: unknown, now: number, lang: LangCode): string {
  const ms = millisOf(at);
  if (ms === null) return '';
  return sameDay(ms, now) ? clockTime(ms, lang) : dayMonth(ms, lang);
}

/** The clock time, with the numeric date in front when `at` is not on the day of `now`. */
export function clockWithDate(at: unknown, now: number, lang: LangCode): string {
  const ms = millisOf(at);
  if (ms === null) return '';
  const time = clockTime(ms, lang);
  return sameDay(ms, now) ? time : `${format(ms, lang, 'numericDate')} ${time}`;
}

/**
 * `text` between the first-strong isolate and the pop-directional isolate: it keeps its own
 * direction inside a sentence of the other direction (a time inside an Urdu sentence).
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
