/*
 * Pins the edges of three sets of small rules with tables of input and expected output: who counts
 * as online, which id two people's chat gets, and what name or message text is used. The online
 * cases pass in a fixed clock, so they give the same answer whenever they run. The name cases
 * depend on the shared current language and switch it as they go.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store/types';
import { chatIdFor, _nameOf, messageText } from './chat_rules';
import { appLang } from './lang_table';
import { _isOnline } from './presence';
// Every language's texts at hand, as once the language picker has loaded.
import './lang_texts';

// A fixed device clock with a fraction of a second, so truncation of the distance is visible.
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0) + 400;
/**
 * A positive `ms` lies in the past, a negative one in the future: `ago(-30_000)` is 30 seconds
 * ahead of `NOW`.
 */
const ago = (ms: number) => ({ lastSeen: Timestamp.fromMillis(NOW - ms) });

describe('online rule', () => {
  it.each([
    ['seen just now', ago(0), true],
    ['119 s ago', ago(119_000), true],
    ['119.9 s ago (the fraction is dropped)', ago(119_900), true],
    ['120 s ago', ago(120_000), false],
    ['an hour ago', ago(3_600_000), false],
    ['30 s in the future (clock skew)', ago(-30_000), true],
    ['119.9 s in the future', ago(-119_900), true],
    ['120 s in the future', ago(-120_000), false],
    ['no lastSeen', {}, false],
    ['lastSeen still pending (null)', { lastSeen: null }, false],
    ['lastSeen as a number', { lastSeen: NOW }, false],
    ['lastSeen as text', { lastSeen: new Date(NOW).toISOString() }, false],
    ['no data', undefined, false],
  ])('%s → %s', (_label, data, online) => {
    // 119,900 ms truncates to 119 seconds, which is below 120 and so online; 120,000 ms gives
    // exactly 120 and is offline. The sign of the distance plays no part.
    expect(_isOnline(data, NOW)).toBe(online);
  });
});

describe('chat id', () => {
  it.each([
    ['alice', 'bob', 'alice_bob'],
    ['bob', 'alice', 'alice_bob'],
    // Plain character order: capitals sort before lower case, digits before both.
    ['b', 'B', 'B_b'],
    ['9z', 'a1', '9z_a1'],
    ['same', 'same', 'same_same'],
  ])('%s and %s share %s', (a, b, id) => {
    expect(chatIdFor(a, b)).toBe(id);
  });
});

describe('display name and message text', () => {
  it('falls back to the word for "user" in the current language', () => {
    expect(_nameOf({ name: 'Ravi' })).toBe('Ravi');
    appLang.set('hi');
    expect(_nameOf({ name: '' })).toBe('यूज़र');
    appLang.set('en');
    expect(_nameOf({})).toBe('User');
    expect(_nameOf({ name: 7 })).toBe('User');
    // The language outlives this test, so Hindi is what later code in this run finds.
    appLang.set('hi');
  });

  it.each([
    ['hello', 'hello'],
    ['  hi there \n', 'hi there'],
    ['   ', null],
    ['', null],
  ])('%j is sent as %j', (input, sent) => {
    // Null stands for "nothing to send", which is how blank input differs from a trimmed text.
    expect(messageText(input)).toBe(sent);
  });
});
