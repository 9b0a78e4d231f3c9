import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { routeScreens, zonesPlugin } from './scripts/eslint-zones.mjs';

const ROOT = import.meta.dirname;

// The layering, as import rules (see the README's layout): each zone names what it must not use.
const SDKS = {
  group: ['firebase', 'firebase/*', '@capacitor/*', '@capacitor-firebase/*'],
  message: 'Use src/platform.',
};
const STORE_HANDLE = {
  group: ['**/platform/store', '**/platform/store/index'],
  importNames: ['db'],
  message: "Read and write through the feature's data module.",
};
const APP_SCREENS = {
  group: ['**/src/ui/**', '**/src/ui', '**/src/desk/**', '**/src/app/**'],
  message: 'The cloud uses rules from src/model or src/config, never screens.',
};
const APP_CODE = {
  group: ['**/src/**', '**/cloud/**', '**/relay/**', '**/e2e/**'],
  message: 'docstore imports nothing of the app.',
};

// Feature folders: other code reaches one only through its index.ts (the route table, which
// loads each screen as a chunk of its own, excepted).
const FEATURES = [
  'src/ui/homepage/',
  'src/ui/live_room/',
  'src/ui/rooms/',
  'src/ui/shop/',
  'src/desk/',
];
const FEATURE_ZONES = FEATURES.map((folder) => ({
  from: ['src/'],
  exceptFrom: [folder, 'src/routes.tsx'],
  target: [folder],
  exceptTarget: [`${folder}index.ts`],
  message: `Use ${folder}index.ts: features reach each other only through it`,
}));
// The modules that gather screens into one chunk for the route table.
const SCREEN_GROUPS = ['src/ui/sign_in_screens.ts', 'src/desk/screens/index.ts'];
const LAYER_ZONES = [
  {
    // The shell knows routes by name only: the screens register with it, never the reverse.
    from: ['src/app/'],
    target: ['src/ui/', 'src/desk/', 'src/routes.tsx'],
    message: 'The shell imports no screens or features (routes are named in src/app/routes.ts)',
  },
  {
    // Screens open each other by route name; only the route table loads them.
    from: ['src/'],
    exceptFrom: ['src/routes.tsx', ...SCREEN_GROUPS],
    target: [...routeScreens(ROOT)],
    message: "Open a screen with navigator.push('route'), never import it",
  },
  {
    // The relay deploys on its own: shared rules and the settings, nothing of the app.
    from: ['relay/'],
    target: ['src/', 'cloud/', 'docstore/', 'scripts/', 'e2e/'],
    exceptTarget: [
      'src/model/',
      'src/config.ts',
      // TEMPORARY: the audio naming rules move to src/model (branch s20-audio); drop this line
      // once that is merged.
      'src/platform/audio_room/hosted/names.ts',
    ],
    message: 'The relay imports only src/model and the settings (src/config.ts)',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-relay',
      '.data',
      '.e2e-data',
      'test-results',
      'playwright-report',
      'android',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // Screens and stores deal in documents whose shape comes from the outside.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { zones: zonesPlugin },
    rules: { 'zones/features': ['error', { root: ROOT, zones: FEATURE_ZONES }] },
  },
  {
    // A test may import the screen it tests, and the relay's tests build it with the cloud.
    files: ['**/*.{ts,tsx,mjs,js}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'zones/layers': ['error', { root: ROOT, zones: LAYER_ZONES }] },
  },
  {
    // The app never talks to an SDK or a plugin directly: only src/platform does.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SDKS] }] },
  },
  {
    // Screens lay out and call their feature's data module; they never reach the store.
    files: ['src/ui/**/*.tsx', 'src/desk/**/*.tsx', 'src/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SDKS, STORE_HANDLE] }] },
  },
  {
    // The local cloud serves the app; it never pulls in its screens (or React with them).
    files: ['cloud/**/*.{ts,mjs}'],
    ignores: ['cloud/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_SCREENS] }] },
  },
  {
    // The document store is a library: it knows nothing of the app that uses it.
    files: ['docstore/**/*.ts'],
    // Its end-to-end tests and benchmarks run it inside the local cloud.
    ignores: ['docstore/test/**', 'docstore/bench/**', 'docstore/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_CODE] }] },
  },
);
