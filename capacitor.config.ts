import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same bundle Vite builds into dist/.
const config: CapacitorConfig = {
  appId: 'app.zavro',
  appName: 'Zavro',
  webDir: 'dist',
  plugins: {
    // Only Google sign-in is used; the native chooser hands its credential to the web SDK,
    // which keeps the one signed-in state for the whole app.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
  },
};

export default config;
