import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // The app's tests set the run's zone to Japan; the server's own run in UTC, so that local
    // time used in place of the configured zone shows.
    env: { TZ: 'UTC' },
    // Room for a busy machine over an inject() test's idle second or so, so that only a hang
    // reaches it; the files that start real processes set their own, longer limit.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
