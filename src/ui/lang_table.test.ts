import { afterEach, describe, expect, it } from 'vitest';
import {
  appLang,
  isLangCode,
  languageNames,
  tr,
  translations,
  type LangCode,
  type TrKey,
} from './lang_table';

// Keys outside the table can still reach `tr` at run time (from JavaScript or a cast).
const untyped = (key: string) => key as TrKey;

afterEach(() => appLang.set('hi'));

describe('translation table', () => {
  it('holds the same keys in every language', () => {
    const keys = Object.keys(translations.en).sort();
    for (const lang of ['hi', 'ur'] as const) {
      expect(Object.keys(translations[lang]).sort()).toEqual(keys);
    }
    for (const lang of ['hi', 'en', 'ur'] as const) {
      for (const text of Object.values(translations[lang])) expect(text).not.toBe('');
    }
  });

  it('lists the language names in picker order', () => {
    expect(Object.entries(languageNames)).toEqual([
      ['hi', 'हिन्दी'],
      ['en', 'English'],
      ['ur', 'اردو'],
    ]);
  });
});

describe('tr', () => {
  it.each<[LangCode, TrKey, string]>([
    ['hi', 'party', 'पार्टी'],
    ['en', 'party', 'Party'],
    ['ur', 'party', 'پارٹی'],
    ['hi', 'online_now', 'अभी ऑनलाइन'],
    ['ur', 'close_room_body', 'آپ کا روم ہمیشہ کے لیے ہٹ جائے گا۔'],
    ['en', 'yes_close', 'Yes, close it'],
  ])('in %s, %s is %s', (lang, key, text) => {
    appLang.set(lang);
    expect(tr(key)).toBe(text);
  });

  it('falls back to English for a key the current language lacks', () => {
    // The shipped table is complete, so a key is added to English alone for this case.
    const english = translations.en as Record<string, string>;
    english.only_in_english = 'Only English';
    try {
      for (const lang of ['hi', 'ur'] as const) {
        appLang.set(lang);
        expect(tr(untyped('only_in_english'))).toBe('Only English');
      }
    } finally {
      delete english.only_in_english;
    }
  });

  it.each<LangCode>(['hi', 'en', 'ur'])('gives an unknown key back as itself in %s', (lang) => {
    appLang.set(lang);
    expect(tr(untyped('no_such_key'))).toBe('no_such_key');
    // Inherited object members are not table entries.
    expect(tr(untyped('constructor'))).toBe('constructor');
    expect(tr(untyped('toString'))).toBe('toString');
  });
});

describe('appLang', () => {
  it('starts in Hindi and tells its listeners about real changes only', () => {
    expect(appLang.value).toBe('hi');
    const seen: LangCode[] = [];
    const stop = appLang.subscribe((lang) => seen.push(lang));
    appLang.set('ur');
    appLang.set('ur');
    appLang.set('en');
    stop();
    appLang.set('hi');
    expect(seen).toEqual(['ur', 'en']);
  });

  it.each([
    ['hi', true],
    ['en', true],
    ['ur', true],
    ['fr', false],
    ['HI', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('treats %j as a language code: %s', (value, expected) => {
    expect(isLangCode(value)).toBe(expected);
  });
});
