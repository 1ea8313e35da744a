import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app.js';
import { openDatabase } from '../../server/src/db/database.js';
import { migrate } from '../../server/src/db/migrate.js';
import { seed } from '../../server/src/db/seed.js';
import { DEMO_PASSWORD } from './env';

/**
 * A reference server of the caller's own on a free port, serving `staticDir` with the demo
 * data in memory; `close` stops it and closes its database.
 */
export async function ownReferenceServer(staticDir: string, uploadsDir: string) {
  const db = openDatabase(':memory:');
  migrate(db);
  await seed(db, { demoPassword: DEMO_PASSWORD, uploadsDir });
  const app = await buildApp({ db, staticDir, uploadsDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await app.close();
      db.close();
    },
  };
}
