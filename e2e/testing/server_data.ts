import path from 'node:path';
import { DATABASE_FILE, openDatabase } from '../../server/src/db/database.js';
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
