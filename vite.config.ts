import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { productionSettings } from './scripts/production-settings';
import { upiQrPlugin } from './scripts/upi-qr-plugin';

// The app is one static bundle; the local cloud serves it next to the docstore endpoint.
// The settings check runs first, so a production build lists everything missing at once.
export default defineConfig({
  plugins: [productionSettings(), react(), upiQrPlugin()],
  envPrefix: 'VITE_',
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 4096 },
  server: { host: '127.0.0.1' },
});
