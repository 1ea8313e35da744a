import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { signIn } from './auth';
import { serverDataDir } from './server_data';

const STALE_MS = 30_000;

/**
 * `signIn`, one test at a time across the run's workers. The reference server counts every
 * sign-in still in progress as a failure of the address, so a few parallel sign-ins from
 * 127.0.0.1 are refused as too many attempts; taking turns keeps that out of tests that are
 * about something else.
 */
export async function signInInTurn(page: Page): Promise<void> {
  const lock = path.join(serverDataDir(), 'sign-in.lock');
  const since = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A worker that died holding the turn must not stop the others.
      if (Date.now() - since > STALE_MS) rmSync(lock, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  try {
    await signIn(page);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
