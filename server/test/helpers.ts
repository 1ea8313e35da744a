import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../src/app.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { type SeedOptions, seed } from '../src/db/seed.js';

export const TEST_PASSWORD = 'test-pass-1';

// The app's clock starts here; the demo returns are dated back from it.
export const TEST_START = Date.UTC(2026, 10, 1, 0, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  /** Where stored photos go; a temporary folder removed with the app unless one was given. */
  uploadsDir: string;
  /** Moves the app's clock forward. */
  advance(ms: number): void;
}

/** A seeded in-memory database, ready to use; closed with the app. */
export async function seededDb(options: Omit<SeedOptions, 'demoPassword'>): Promise<Db> {
  const db = openDatabase(':memory:');
  migrate(db);
  await seed(db, { demoPassword: TEST_PASSWORD, ...options });
  return db;
}

export async function buildTestApp(overrides: Partial<AppOptions> = {}): Promise<TestApp> {
  const ownUploads = overrides.uploadsDir === undefined;
  const uploadsDir = overrides.uploadsDir ?? mkdtempSync(path.join(tmpdir(), 'wms-uploads-'));
  let time = TEST_START;
  const db = overrides.db ?? (await seededDb({ uploadsDir, now: () => TEST_START }));
  const app = await buildApp({
    db,
    staticDir: overrides.staticDir ?? path.join(tmpdir(), 'wms-no-client'),
    uploadsDir,
    now: () => time,
    ...overrides,
  });
  app.addHook('onClose', async () => {
    db.close();
    if (ownUploads) rmSync(uploadsDir, { recursive: true, force: true });
  });
  return {
    app,
    db,
    uploadsDir,
    advance(ms) {
      time += ms;
    },
  };
}

/** Signs in and returns the bearer token. */
export async function signIn(app: FastifyInstance, email = 'demo@example.com'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/pdalogin',
    payload: { email, password: TEST_PASSWORD },
  });
  const token = res.json().data?.token;
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${res.body}`);
  return token;
}

/** A temporary folder with the given files; returns its path. */
export function makeTree(files: Record<string, string | Buffer>): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'wms-test-'));
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
