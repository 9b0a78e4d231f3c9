import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,docstore,cloud,relay,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
