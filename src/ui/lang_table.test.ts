/*
 * Checks the text table, the fallbacks of `tr` and the switching of `appLang`. Importing
 * `lang_texts` puts English and Urdu into the shared table first, so `set` switches synchronously
 * in the earlier groups. The last group loads a separate copy of the module that holds only Hindi,
 * where `set` has to wait for a fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLang, isLangCode, languageNames, tr, type LangCode, type TrKey } from './lang_table';
import { translations } from './lang_texts';

// Keys outside the table can still reach `tr` at run time (from JavaScript or a cast).
const untyped = (key: string) => key as TrKey;

// `appLang` is shared by the tests here, so a language left behind by one would change what the
// next starts from.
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
    // Compared as entries because equality of arrays checks the order, while equality of objects
    // does not.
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
      // In `finally`, so that a failed expectation cannot leave the extra key in the table the
      // other tests read.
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
    // Already the current language, so this call adds nothing to `seen`.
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

describe('a language whose texts are not here yet', () => {
  // A fresh table module: only Hindi is in, as at the start of a run.
  async function freshTable() {
    // Clears the module cache, so the import below runs the module again with its own tables and
    // `appLang`; without it the already filled copy would come back.
    vi.resetModules();
    return import('./lang_table');
  }

  it('switches once its texts have arrived, and reads them', async () => {
    const fresh = await freshTable();
    fresh.appLang.set('ur');
    expect(fresh.appLang.value).toBe('hi');
    await vi.waitFor(() => expect(fresh.appLang.value).toBe('ur'));
    expect(fresh.tr('party')).toBe('پارٹی');
  });

  it('does not switch when another language was chosen before they arrived', async () => {
    const fresh = await freshTable();
    const seen: string[] = [];
    fresh.appLang.subscribe((lang) => seen.push(lang));
    fresh.appLang.set('ur');
    fresh.appLang.set('hi');
    // Joins the fetch that `set('ur')` started; without waiting for it, the checks would pass
    // before the dropped switch had its chance to run.
    await fresh.loadLangTable('ur');
    await Promise.resolve();
    expect(fresh.appLang.value).toBe('hi');
    expect(seen).toEqual([]);
  });
});
