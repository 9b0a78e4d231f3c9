import { defineConfig } from 'vitest/config';
import { upiQrPlugin } from './scripts/upi-qr-plugin';

export default defineConfig({
  // Screens that show the payment QR picture import it; the build step draws it.
  plugins: [upiQrPlugin()],
  test: {
    include: ['{src,docstore,cloud,relay,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
