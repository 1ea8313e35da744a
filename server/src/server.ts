/*
 * Starts the server process and stops it again on a signal. `main` loads the settings, takes the
 * data folder's lock, opens and migrates the database, seeds it, tidies the uploads, and only then
 * builds the app and listens. That order matters, as the cleanup steps assume that no request is
 * running. Most steps run inside `during`, with a label for the folder, database or port they
 * concern. A startup error that escapes `main` is printed as one line and ends the process with
 * code 1.
 */
import path from 'node:path';
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './config.js';
import { DATABASE_FILE, openDatabase, UPLOADS_DIR } from './db/database.js';
import { DEMO_EMAIL } from './db/demo_data.js';
import { migrate } from './db/migrate.js';
import { seed } from './db/seed.js';
import { bannerLines } from './lib/banner.js';
import { acquireDataLock } from './lib/data_lock.js';
import { verifyPassword } from './lib/password.js';
import { answerPlainHttp } from './lib/plain_http_guard.js';
import {
  describeStartupFailure,
  during,
  prepareDataFolder,
  StartupError,
  startupFailureLine,
} from './lib/startup_checks.js';
import { certificateNames, lanAddresses, loadOrCreateCertificate } from './lib/tls.js';
import { sweepUploads } from './lib/uploads.js';
import { securityHeaders } from './plugins/security_headers.js';
import { createIdempotencyRepository } from './repositories/idempotency.js';
import { createReturnRepository } from './repositories/returns.js';
import { createUserRepository } from './repositories/users.js';

/** A folder as a person would type it from here. */
function shownPath(dir: string): string {
  const relative = path.relative(process.cwd(), dir);
  // From /srv/app, the folder /srv/app/data is shown as data, while /var/data would start with
  // '..' and is shown in full. The current folder itself gives an empty text and also falls back
  // to `dir`. The absolute check covers Windows, where a path on another drive has no relative
  // form.
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : dir;
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    // Only a settings mistake gets this prefix; anything else goes on to the handler at the end.
    if (error instanceof SettingsError) {
      console.error(`setting error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const { dataDir } = settings;
  const databaseFile = path.join(dataDir, DATABASE_FILE);
  const uploadsDir = path.join(dataDir, UPLOADS_DIR);
  const folder = { kind: 'folder', path: dataDir } as const;
  const database = { kind: 'database', path: databaseFile } as const;
  prepareDataFolder(dataDir);
  // Taken before the database is opened, because releasing claims and sweeping uploads below would
  // disturb another server working in the same folder.
  const lock = await during(folder, () => acquireDataLock(dataDir));
  // An exit listener also runs on `process.exit`, so each exit path below gives the lock back. It
  // can do synchronous work only.
  process.on('exit', () => lock.release());
  const db = await during(database, () => openDatabase(databaseFile));
  await during(database, () => migrate(db));
  // No request of an earlier process runs any more: its claims that stored no reply go.
  const released = createIdempotencyRepository(db).releaseAll();
  if (released > 0) console.error(`idempotency: ${released} unanswered claim(s) released`);
  // Seeding touches both the database and the photo files, so the label names the folder and the
  // catch singles out database errors. An error without a code becomes the text 'undefined', which
  // does not match.
  await during({ kind: 'folder', path: uploadsDir }, async () => {
    try {
      await seed(db, {
        demoPassword: settings.demoPassword,
        uploadsDir,
        seedReturns: settings.seedReturns,
      });
    } catch (error) {
      // The database's own failures name the database, the photos' the uploads folder.
      if (String((error as { code?: unknown }).code).startsWith('SQLITE')) {
        throw new StartupError(describeStartupFailure(error, database));
      }
      throw error;
    }
  });

  await during({ kind: 'folder', path: uploadsDir }, async () => {
    // Read after seeding, so that the photos of seeded returns count as named. The sweep runs
    // before the app listens, when no upload can be half written.
    const named = new Set(createReturnRepository(db).imagePaths());
    const { completed, removed } = await sweepUploads(uploadsDir, named);
    if (completed + removed > 0) {
      console.error(
        `uploads: ${completed} photo(s) of saved returns put in place, ` +
          `${removed} file(s) of unsaved ones deleted`,
      );
    }
  });

  const demo = createUserRepository(db).findByEmail(DEMO_EMAIL);
  // A mismatch only warns: the existing accounts keep their old password and the start goes on.
  if (demo && !(await verifyPassword(settings.demoPassword, demo.passwordHash))) {
    console.error(
      `warning: the demo accounts in ${settings.dataDir} were created with another DEMO_PASSWORD; ` +
        'delete the data folder to start over with this one',
    );
  }

  const certificate = settings.https
    ? await during(folder, () =>
        loadOrCreateCertificate(settings.dataDir, certificateNames({ host: settings.host })),
      )
    : undefined;

  const app = await buildApp({
    db,
    https: certificate && { key: certificate.key, cert: certificate.cert },
    staticDir: settings.staticDir,
    tokenTtlHours: settings.tokenTtlHours,
    uploadsDir,
    uploadMaxBytes: settings.uploadMaxBytes,
    timeZone: settings.tzName,
    crashPoint: settings.testCrashPoint,
    // Logs go to stderr, keeping stdout for the start banner.
    logger: { level: process.env.LOG_LEVEL || 'warn', stream: process.stderr },
  });

  if (certificate) {
    // A wildcard address is good for listening but not for a browser to open. The callback then
    // picks the first LAN address, or localhost, each time it is asked.
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? undefined : settings.host;
    // Over plain http: a browser must not be told to insist on https (no HSTS).
    answerPlainHttp(
      app.server,
      () => host ?? lanAddresses()[0] ?? 'localhost',
      securityHeaders(undefined, false),
    );
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal during shutdown stops waiting and exits at once.
    if (closing) {
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    // Unreferenced, so the ten-second limit does not itself keep the process alive.
    force.unref();
    try {
      // The app closes before the database, so that requests still finishing can use it.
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

  await during({ kind: 'listen', host: settings.host, port: settings.port }, () =>
    app.listen({ host: settings.host, port: settings.port }),
  );
  const address = app.server.address();
  // With port 0 the system chooses a free port, so the banner needs the port actually bound. The
  // setting is used when the address is a pipe name or null.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const lines = bannerLines({
    https: settings.https,
    host: settings.host,
    port,
    email: DEMO_EMAIL,
    password: settings.demoPassword,
    lanAddresses: lanAddresses(),
    certificate: certificate && {
      dir: shownPath(certificate.dir),
      fingerprint: certificate.fingerprint,
    },
  });
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  // One line in plain words; the stack helps nobody starting the server.
  console.error(`error: ${startupFailureLine(error)}`);
  process.exit(1);
});
