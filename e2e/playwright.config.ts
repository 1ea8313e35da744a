import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, DEMO_PASSWORD, freePort, PHONE } from './testing/env';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Chosen once by the main process; the workers inherit them through the environment.
process.env.E2E_PORT ||= String(freePort());
process.env.E2E_DATA_DIR ||= path.join(root, '.e2e-tmp', `data-${process.pid}`);
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA_DIR;
mkdirSync(dataDir, { recursive: true });

const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  // Each worker is one Chromium; half the cores, at most four, leaves room for the server.
  workers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Only a hang should reach this: on a loaded machine a whole road takes several times its idle time.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalSetup: './testing/global_setup.ts',
  use: {
    ...PHONE,
    baseURL,
    headless: true,
    // Route interception must see every API call; a service worker would hide them.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: `${JSON.stringify(path.join(root, 'node_modules', '.bin', 'tsx'))} server/src/server.ts`,
    cwd: root,
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(root, 'app', 'dist'),
      DEMO_PASSWORD,
    },
  },
});
