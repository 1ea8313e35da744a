import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'common',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Wide room for a busy machine: each test's work is bounded, so only a hang reaches these.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
