import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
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

async function freshlySeeded(options: Omit<SeedOptions, 'demoPassword'>): Promise<Db> {
  const db = openDatabase(':memory:');
  migrate(db);
  await seed(db, { demoPassword: TEST_PASSWORD, ...options });
  return db;
}

// Seeding hashes the demo passwords and draws the demo photos: it is done once per test process
// and set of options, and each test gets a copy of that database and of its photos.
const seeded = new Map<string, Promise<{ image: Buffer; photos: string }>>();
process.once('exit', () => {
  for (const dir of seededPhotoDirs) rmSync(dir, { recursive: true, force: true });
});
const seededPhotoDirs: string[] = [];

/** A seeded in-memory database, ready to use; closed with the app. */
export async function seededDb(options: Omit<SeedOptions, 'demoPassword'>): Promise<Db> {
  const { uploadsDir, now, ...rest } = options;
  // Without a clock of its own the seed dates from the real one: not the same twice.
  if (!now) return freshlySeeded(options);
  const at = now();
  const key = JSON.stringify({ ...rest, at });
  let template = seeded.get(key);
  if (!template) {
    template = (async () => {
      const photos = mkdtempSync(path.join(tmpdir(), 'wms-seeded-'));
      seededPhotoDirs.push(photos);
      const db = await freshlySeeded({ ...rest, uploadsDir: photos, now: () => at });
      const image = db.serialize();
      db.close();
      return { image, photos };
    })();
    seeded.set(key, template);
  }
  const { image, photos } = await template;
  cpSync(photos, uploadsDir, { recursive: true });
  const db = new Database(image);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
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

/**
 * A registration's text fields in the order the handheld sends them: one piece of a 返品 with
 * nothing else filled in, and the values the test gives in their places.
 */
export function registrationFields(values: Record<string, string> = {}): Record<string, string> {
  return {
    order_sn: '',
    goods_sn: '4901234567894',
    goods_num: '1',
    shipping_name: '',
    invoice_no: '',
    type: '0',
    reason: '',
    remark: '',
    ...values,
  };
}
