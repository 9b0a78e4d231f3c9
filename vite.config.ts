import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { upiQrPlugin } from './scripts/upi-qr-plugin';

// The app is one static bundle; the local cloud serves it next to the docstore endpoint.
export default defineConfig({
  plugins: [react(), upiQrPlugin()],
  envPrefix: 'VITE_',
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 4096 },
  server: { host: '127.0.0.1' },
});
