import path from 'node:path';
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './config.js';
import { DATABASE_FILE, openDatabase, UPLOADS_DIR } from './db/database.js';
import { DEMO_EMAIL } from './db/demo_data.js';
import { migrate } from './db/migrate.js';
import { seed } from './db/seed.js';
import { verifyPassword } from './lib/password.js';
import { createUserRepository } from './repositories/users.js';

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`setting error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const db = openDatabase(path.join(settings.dataDir, DATABASE_FILE));
  const uploadsDir = path.join(settings.dataDir, UPLOADS_DIR);
  migrate(db);
  await seed(db, {
    demoPassword: settings.demoPassword,
    uploadsDir,
    seedReturns: settings.seedReturns,
  });

  const demo = createUserRepository(db).findByEmail(DEMO_EMAIL);
  if (demo && !(await verifyPassword(settings.demoPassword, demo.passwordHash))) {
    console.error(
      `warning: the demo accounts in ${settings.dataDir} were created with another DEMO_PASSWORD; ` +
        'delete the data folder to start over with this one',
    );
  }

  const app = await buildApp({
    db,
    staticDir: settings.staticDir,
    tokenTtlHours: settings.tokenTtlHours,
    uploadsDir,
    uploadMaxBytes: settings.uploadMaxBytes,
    timeZone: settings.tzName,
    // Logs go to stderr, keeping stdout for the two start lines.
    logger: { level: process.env.LOG_LEVEL || 'warn', stream: process.stderr },
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      db.close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`WMS reference server listening on http://${urlHost(settings.host)}:${port}`);
  console.log(`demo account: ${DEMO_EMAIL} / ${settings.demoPassword}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
