/**
 * The interface language: the table and `tr` (from lang_table), the scope that switches a
 * screen's texts and direction, and loading, picking and storing the user's choice.
 */
import { ThemeProvider, type Theme } from '@mui/material';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import {
  showBottomSheet,
  showDialog,
  type BottomSheetOptions,
  type Close,
  type DialogOptions,
} from '../app/overlays';
import { currentAccount } from '../platform/auth';
import { readUserDoc, saveLangChoice } from './profile_data';
import { appLang, isLangCode, loadLangTable, type LangCode } from './lang_table';

export { appLang, isLangCode, languageNames, liveTexts, tr, trWith } from './lang_table';
export type { LangCode } from './lang_table';

const subscribe = (listener: () => void) => appLang.subscribe(listener);
const snapshot = () => appLang.value;

/** The current language; the calling component re-renders on every change. */
export function useAppLang(): LangCode {
  return useSyncExternalStore(subscribe, snapshot);
}

export function isRtl(lang: LangCode): boolean {
  return lang === 'ur';
}

/**
 * Urdu script in Nastaliq. Hind comes first for the Latin letters and digits mixed into Urdu
 * screens (names, numbers): it has no Arabic glyphs, so Urdu text falls through to Nastaliq.
 */
export const URDU_FONT = "'Hind', 'Noto Nastaliq Urdu', serif";

// The mirroring cache (./rtl_cache) is fetched when Urdu is first chosen. Until it is in, an
// Urdu scope is already right to left (direction, theme, font) and its styles are mirrored a
// moment later, in place: nothing below the scope is made again for it.
let rtlCache: EmotionCache | null = null;
let rtlLoading: Promise<void> | null = null;
const rtlListeners = new Set<() => void>();
function loadRtlCache(): Promise<void> {
  return (rtlLoading ??= import('./rtl_cache').then(
    (module) => {
      rtlCache = module.rtlCache;
      for (const listener of [...rtlListeners]) listener();
    },
    (error: unknown) => {
      // Tried again at the next switch to Urdu; the scope stays unmirrored meanwhile.
      rtlLoading = null;
      console.log(error);
    },
  ));
}
appLang.subscribe((lang) => {
  if (isRtl(lang)) void loadRtlCache();
});
const subscribeRtl = (listener: () => void) => {
  rtlListeners.add(listener);
  return () => void rtlListeners.delete(listener);
};
const rtlSnapshot = () => rtlCache;

// Left-to-right styles of the scopes that keep one tree shape in both directions.
const ltrCache = createCache({ key: 'mui' });

/** The style cache for `lang`: the mirroring one for Urdu once it is in, else `ltrCache`. */
function useStyleCache(lang: LangCode): EmotionCache {
  const mirrored = useSyncExternalStore(subscribeRtl, rtlSnapshot);
  return (isRtl(lang) ? mirrored : null) ?? ltrCache;
}

// Nastaliq letters reach far above and below the line: at the theme's line height a list
// row's subtitle runs into its title.
const NASTALIQ_LIST_TEXT = { lineHeight: 2 };

// Every text style of the surrounding theme gets the Urdu face, and the theme says right to
// left for the components that read it.
const urduThemes = new WeakMap<Theme, Theme>();
function urduTheme(outer: Theme | null | undefined): Theme {
  // Without a surrounding theme there are no text styles to change.
  if (!outer || !outer.typography) return { ...outer, direction: 'rtl' } as Theme;
  let theme = urduThemes.get(outer);
  if (!theme) {
    const typography: Record<string, unknown> = { ...outer.typography, fontFamily: URDU_FONT };
    for (const [name, style] of Object.entries(outer.typography)) {
      if (style && typeof style === 'object' && 'fontFamily' in style) {
        typography[name] = { ...style, fontFamily: URDU_FONT };
      }
    }
    theme = {
      ...outer,
      direction: 'rtl',
      typography: typography as unknown as Theme['typography'],
      components: {
        ...outer.components,
        MuiListItemText: {
          ...outer.components?.MuiListItemText,
          styleOverrides: { primary: NASTALIQ_LIST_TEXT, secondary: NASTALIQ_LIST_TEXT },
        },
        // A text field's line is as tall as Latin text needs; Nastaliq's dots and marks above
        // the letters would be cut off at its top.
        MuiInputBase: {
          ...outer.components?.MuiInputBase,
          styleOverrides: { input: { lineHeight: 2.2, height: 'auto' } },
        },
        // Its label likewise: the mark over a leading "آ" rises above the label's box.
        MuiInputLabel: {
          ...outer.components?.MuiInputLabel,
          styleOverrides: { root: { overflow: 'visible' } },
        },
        // A dialog's sentence: at the theme's line height its wrapped lines touch.
        MuiDialogContentText: {
          ...outer.components?.MuiDialogContentText,
          styleOverrides: { root: { lineHeight: 2 } },
        },
      },
    };
    urduThemes.set(outer, theme);
  }
  return theme;
}
const sameTheme = (outer: Theme) => outer;

/**
 * Wraps one screen. Sets the direction of its content (right to left for Urdu) and, on every
 * change of `appLang`, builds the content again from nothing: all state below the scope
 * (scroll, queries, typed input) starts afresh. The screen owning the scope keeps its own
 * state; it re-renders too, so texts it passes in are looked up again.
 */
export function LangScope({ children }: { children: ReactNode }) {
  const lang = useAppLang();
  const cache = useStyleCache(lang);
  const scope = (
    <Directed key={lang} lang={lang}>
      {children}
    </Directed>
  );
  // Left to right, the app's own cache serves; right to left, one provider whatever its value.
  return isRtl(lang) ? <CacheProvider value={cache}>{scope}</CacheProvider> : scope;
}

/** The theme, direction and font of `lang` around `children`: shared by both scopes. */
function Directed({ lang, children }: { lang: LangCode; children: ReactNode }) {
  const rtl = isRtl(lang);
  return (
    <ThemeProvider theme={rtl ? urduTheme : sameTheme}>
      <div
        lang={lang}
        dir={rtl ? 'rtl' : 'ltr'}
        data-lang-scope={lang}
        style={{ display: 'contents', fontFamily: rtl ? URDU_FONT : undefined }}
      >
        {children}
      </div>
    </ThemeProvider>
  );
}

/**
 * Like `LangScope`, for a screen whose state must live through a change of language (a live
 * room, which would otherwise leave and join again): sets the direction, font and mirrored
 * styles of its content, and draws it again in the new language without starting it afresh.
 */
export function LangDirection({ children }: { children: ReactNode }) {
  const lang = useAppLang();
  return (
    // The same tree shape in both directions, so switching never remounts what is inside.
    <CacheProvider value={useStyleCache(lang)}>
      <Directed lang={lang}>{children}</Directed>
    </CacheProvider>
  );
}

/**
 * A dialog of the social app, drawn in the app's language, direction and font: the shell draws
 * dialogs above every screen, outside the screens' language scopes, so each is wrapped here.
 */
export function showLangDialog<T = unknown>(
  render: (close: Close<T>) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return showDialog<T>((close) => <LangDirection>{render(close)}</LangDirection>, options);
}

/** A bottom sheet of the social app, in the app's language; otherwise like `showLangDialog`. */
export function showLangSheet<T = unknown>(
  render: (close: Close<T>) => ReactNode,
  options?: BottomSheetOptions,
): Promise<T | undefined> {
  return showBottomSheet<T>((close) => <LangDirection>{render(close)}</LangDirection>, options);
}

/**
 * Restores the signed-in user's stored language. Anything but one of the three codes, a
 * missing document or a failed read leaves the language as it is, without a word.
 */
export async function _loadLang(): Promise<void> {
  const account = currentAccount();
  if (!account) return;
  try {
    const lang = (await readUserDoc(account.uid))?.lang;
    if (!isLangCode(lang)) return;
    await loadLangTable(lang);
    appLang.set(lang);
  } catch {
    // The current language stays.
  }
}

/**
 * Switches every open scope at once, then stores the choice for the signed-in user. A failed
 * write is ignored: the language stays switched for this run only.
 */
export async function _saveLang(code: LangCode): Promise<void> {
  appLang.set(code);
  const account = currentAccount();
  if (!account) return;
  try {
    await saveLangChoice(account.uid, code);
  } catch {
    // Not stored; nothing to tell the user.
  }
}

/**
 * The language picker (./language_picker): one row per language in its own name, a green check
 * at the current one. A tap closes the dialog and applies the choice without waiting for the
 * store; dismissing changes nothing. Resolves when the dialog has closed; rejects when the
 * picker's code cannot be fetched.
 */
export async function _pickLanguage(): Promise<void> {
  const { LanguagePicker } = await import('./language_picker');
  const code = await showLangDialog<LangCode>((close) => <LanguagePicker choose={close} />);
  if (code) void _saveLang(code);
}
