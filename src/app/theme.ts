import { createTheme } from '@mui/material';

// The faces ship in the bundle, as woff2 only (scripts/woff2-only-plugin.ts), in the weights
// the screens set. Hind's weight files carry its Devanagari, Latin and Latin-extended subsets;
// the Nastaliq face is for Urdu, and the desk's Poppins loads with the desk (desk_ui.tsx).
import '@fontsource/hind/400.css';
import '@fontsource/hind/500.css';
import '@fontsource/hind/600.css';
import '@fontsource/hind/700.css';
import '@fontsource/noto-nastaliq-urdu/400.css';
import '@fontsource/noto-nastaliq-urdu/700.css';

/**
 * Font stacks for `fontFamily`. The body falls back to Nastaliq for the Arabic letters of
 * Urdu names and messages on Hindi and English screens (Hind has none, and the system face
 * lacks some, such as "ہ"); the face only loads when such a letter is drawn.
 */
export const fonts = {
  body: "'Hind', 'Noto Nastaliq Urdu', 'Roboto', sans-serif",
  poppins: "'Poppins', 'Roboto', sans-serif",
  urdu: "'Noto Nastaliq Urdu', 'Hind', serif",
} as const;

/**
 * The blue of the default colour swatch. The theme's primary colour is white (app bars), so
 * controls that need a visible accent on white (buttons, focused fields, progress, tabs) take
 * this colour through the palette's `info` slot, which they use by default.
 */
export const SWATCH_BLUE = '#2196F3';

/**
 * The colours more than one screen uses, named once. Screens take them from here (or through
 * the theme's palette) instead of writing the codes again.
 */
export const colors = {
  /** The social screens' accent: the selected tab, own chat bubbles, the profile form. */
  purple: '#7B2FFF',
  /** The message bar behind a failure, so it never reads as a success. */
  failure: '#C62828',
  /** The accent as a light tint behind a selected row. */
  purpleTint: 'rgba(123, 47, 255, 0.12)',
  /** The presence dot and the "online" label. */
  online: '#34C759',
  /** The bubble of the other person's chat messages. */
  bubble: '#E8E8F0',
  /** The check mark of the current choice (language picker). */
  check: '#34C759',
  /** Behind an avatar that has no photo. */
  avatarGrey: '#BDBDBD',
  swatchBlue: SWATCH_BLUE,
} as const;

/**
 * The app theme. Typography mapping: `h1` is display-large (42 bold), `h2` display-medium,
 * `h6` title-large (26, the app-bar title), `body1`/`body2` the body text (Hind 14).
 */
export const theme = createTheme({
  palette: {
    primary: { main: '#FFFFFF', contrastText: 'rgba(0, 0, 0, 0.87)' },
    secondary: { main: '#BFFF80' },
    info: { main: SWATCH_BLUE, contrastText: '#FFFFFF' },
  },
  typography: {
    fontFamily: fonts.body,
    fontSize: 14,
    h1: { fontSize: 42, fontWeight: 700 },
    h2: { fontSize: 36, fontWeight: 400 },
    h6: { fontSize: 26, fontWeight: 400 },
    body1: { fontSize: 14 },
    body2: { fontSize: 14 },
    button: { textTransform: 'none' },
  },
  components: {
    // Every control is at least a 48 px touch target (the Android guideline).
    MuiButton: { defaultProps: { color: 'info' }, styleOverrides: { root: { minHeight: 48 } } },
    MuiIconButton: {
      defaultProps: { color: 'inherit' },
      styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
    },
    MuiTextField: { defaultProps: { color: 'info' } },
    MuiCircularProgress: { defaultProps: { color: 'info' } },
    MuiLinearProgress: { defaultProps: { color: 'info' } },
    MuiCheckbox: { defaultProps: { color: 'info' } },
    MuiRadio: { defaultProps: { color: 'info' } },
    MuiSwitch: { defaultProps: { color: 'info' } },
    MuiTab: { styleOverrides: { root: { '&.Mui-selected': { color: SWATCH_BLUE } } } },
    MuiTabs: { styleOverrides: { indicator: { backgroundColor: SWATCH_BLUE } } },
    MuiAppBar: { defaultProps: { color: 'primary' } },
  },
});
