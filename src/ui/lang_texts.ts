// Every language's texts at once, for the language picker (a choice then switches at once) and
// for tests. Importing this adds them to the table.
import { en } from './lang_en';
import { addLangTable, translationsOf, type LangCode, type TrKey } from './lang_table';
import { ur } from './lang_ur';

addLangTable('en', en);
addLangTable('ur', ur);

export const translations: Readonly<Record<LangCode, Readonly<Record<TrKey, string>>>> = {
  en,
  hi: translationsOf('hi'),
  ur,
};
