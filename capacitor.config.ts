import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same bundle Vite builds into dist/.
const config: CapacitorConfig = {
  appId: 'app.zavro',
  appName: 'Zavro',
  webDir: 'dist',
};

export default config;
