import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { productionSettings } from './scripts/production-settings';

// The app is one static bundle; the local cloud serves it next to the docstore endpoint.
export default defineConfig({
  plugins: [productionSettings(), react()],
  envPrefix: 'VITE_',
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 4096 },
  server: { host: '127.0.0.1' },
});
