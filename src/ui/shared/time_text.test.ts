/*
 * Checks how times and dates are worded, given a stored `Timestamp`, plain milliseconds or a
 * missing value. `evening` and `morning` share a day and `nextDay` does not, which is what picks
 * the clock or the date form. Expected texts use ordinary spaces, so a formatted result goes
 * through `spaced` before an exact comparison.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/store';
import { clockOrDay, clockTime, clockWithDate, isolated } from './time_text';

// Local clock readings, so the cases hold in any time zone.
const evening = new Date(2027, 0, 1, 17, 42).getTime();
const morning = new Date(2027, 0, 1, 9, 5).getTime();
const nextDay = new Date(2027, 0, 2, 8, 0).getTime();
// Locales differ in the space they put before the day period (some a narrow no-break space).
const spaced = (text: string) => text.replace(/\s/g, ' ');

describe('clockTime', () => {
  it.each([
    ['hi', evening, '5:42 PM'],
    ['en', evening, '5:42 PM'],
    ['hi', morning, '9:05 AM'],
  ] as const)('in %s writes the day period in capitals', (lang, at, text) => {
    expect(spaced(clockTime(Timestamp.fromMillis(at), lang))).toBe(text);
  });

  it('writes no lower-case day period in any language', () => {
    for (const lang of ['hi', 'en', 'ur'] as const) {
      // Only lower-case Latin "am" or "pm" is ruled out, and `5.*42` accepts whatever separator
      // the locale puts between hour and minute.
      expect(clockTime(evening, lang)).not.toMatch(/[ap]\.?m/);
      expect(clockTime(evening, lang)).toMatch(/5.*42/);
    }
  });

  it('is empty for a time not known yet (a pending server time)', () => {
    expect(clockTime(null, 'hi')).toBe('');
    expect(clockOrDay(undefined, nextDay, 'en')).toBe('');
  });
});

describe('clock or date', () => {
  it('shows the clock on the same day and the date on another', () => {
    expect(spaced(clockOrDay(evening, morning, 'en'))).toBe('5:42 PM');
    expect(spaced(clockOrDay(evening, nextDay, 'en'))).toBe('1 Jan');
    expect(spaced(clockWithDate(evening, morning, 'hi'))).toBe('5:42 PM');
    expect(spaced(clockWithDate(evening, nextDay, 'hi'))).toBe('1/1/2027 5:42 PM');
  });

  it('isolates a text for a sentence of either direction', () => {
    // Both isolate characters are invisible, so they are written as escapes to keep the
    // expectation readable.
    expect(isolated('5:42 PM')).toBe('\u20685:42 PM\u2069');
  });
});
