import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // The app's tests set the run's zone to Japan; the server's own run in UTC, so that local
    // time used in place of the configured zone shows.
    env: { TZ: 'UTC' },
    // Wide room for a busy machine: a test that starts and kills real servers takes several
    // times its idle time there, and each test's work is bounded, so only a hang reaches these.
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
