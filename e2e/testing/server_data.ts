import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE, openDatabase, UPLOADS_DIR } from '../../server/src/db/database.js';
import { UPLOADS_PREFIX } from '../../server/src/lib/uploads.js';
import {
  createReturnRepository,
  type ReturnFilter,
  type ReturnRecord,
} from '../../server/src/repositories/returns.js';
import {
  createShipmentRepository,
  type Shipment,
} from '../../server/src/repositories/shipments.js';

/** The data folder of this run's reference server (set by the Playwright config). */
export function serverDataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the tests with -c e2e');
  return dir;
}

/** Opens the server's SQLite file for the duration of `read`. */
export function readServerDatabase<T>(read: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(path.join(serverDataDir(), DATABASE_FILE));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The shipment the server recorded for a slip, read from its database. */
export function findShipment(slip: string): Shipment | undefined {
  return readServerDatabase((db) => createShipmentRepository(db).findBySlip(slip));
}

/** A stored return, read from the server's database. */
export function findReturn(id: number): ReturnRecord | undefined {
  return readServerDatabase((db) => createReturnRepository(db).findById(id));
}

/** The stored returns that match a filter, newest first. */
export function findReturns(filter: ReturnFilter): ReturnRecord[] {
  return readServerDatabase((db) => createReturnRepository(db).list(filter));
}

/** The bytes of a stored photo ("/uploads/<name>"), or undefined when its file is gone. */
export function storedPhoto(storedPath: string): Buffer | undefined {
  if (!storedPath.startsWith(UPLOADS_PREFIX)) throw new Error(`not a stored path: ${storedPath}`);
  const file = path.join(serverDataDir(), UPLOADS_DIR, storedPath.slice(UPLOADS_PREFIX.length));
  return existsSync(file) ? readFileSync(file) : undefined;
}
