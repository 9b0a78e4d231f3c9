import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { CLOUD_URL } from './e2e/support/env';
import { BEEP_FILE } from './e2e/media/env';

// Browser tests that carry live audio: run through `node scripts/netns-run.mjs`, which makes a
// network namespace with an address Janus can offer. Chromium's fake microphone plays the beep
// file the global setup writes.
export default defineConfig({
  testDir: 'e2e/media',
  testMatch: '**/*.media.ts',
  globalSetup: './e2e/media/global-setup.ts',
  // Apart from the other browser tests' folder, which their runs empty at start.
  outputDir: 'test-results-media',
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: CLOUD_URL,
    permissions: ['microphone'],
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${BEEP_FILE}`,
        '--autoplay-policy=no-user-gesture-required',
        // Real host candidates instead of mDNS names, which nothing in the namespace resolves.
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
