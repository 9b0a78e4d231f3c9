import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { backendSwitch, buildBackend } from './scripts/backend-switch-plugin';
import { firstScreenPlugin } from './scripts/first-screen-plugin';
import { precompressPlugin } from './scripts/precompress-plugin';
import { productionSettings } from './scripts/production-settings';
import { upiQrPlugin } from './scripts/upi-qr-plugin';
import { woff2OnlyPlugin } from './scripts/woff2-only-plugin';

// The app is one static bundle; the local cloud serves it next to the docstore endpoint.
// The settings check runs first, so a production build lists everything missing at once.
// `npm start` builds without source maps (ZAVRO_SOURCEMAP=false): they are most of the build time.
export default defineConfig({
  plugins: [
    productionSettings(),
    backendSwitch(),
    woff2OnlyPlugin(),
    react(),
    upiQrPlugin(),
    // A returning user's first screen, the home screen's rooms tab: its code asked for at once.
    // With the local store it is drawn from the stored session and the auth SDK follows it;
    // the hosted store needs the SDK first.
    firstScreenPlugin({
      modules: (env) => [
        ...(buildBackend(env) === 'firebase' ? ['src/platform/auth/firebase.ts'] : []),
        'src/platform/auth/stored_start.ts',
        'src/ui/profile_data.ts',
        'src/routes.tsx',
        'src/ui/homepage/home_page.tsx',
        'node_modules/@capacitor/preferences/dist/esm/web.js',
      ],
      sessionModule: 'src/platform/auth/stored_session.ts',
    }),
    precompressPlugin(),
  ],
  envPrefix: 'VITE_',
  build: {
    outDir: 'dist',
    sourcemap: process.env.ZAVRO_SOURCEMAP !== 'false',
    chunkSizeWarningLimit: 4096,
    // Small shared chunks merged into the ones they load with: a phone on HTTP/1.1 asks for six
    // files at a time, and the home screen came in 48 files (eight rounds); merged, in 30.
    // Each language's texts stay a file of their own: merged, they would ride in the first page.
    rollupOptions: {
      output: {
        experimentalMinChunkSize: 20_000,
        manualChunks: (id) => /\/src\/ui\/(lang_(?:en|ur))\.ts$/.exec(id)?.[1],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
