// The operator's command that ends every device token of one account (and, with --sign-ins,
// its bearer tokens too), on the data folder a server uses, whether that server runs or not:
//
//   npm run end-devices -w server -- worker@example.com [--sign-ins]
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loadSettings, SettingsError } from './config.js';
import { DATABASE_FILE, type Db, openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { createDeviceTokens } from './lib/device_tokens.js';
import { createTokenRepository } from './repositories/tokens.js';
import { createUserRepository } from './repositories/users.js';

export interface Ended {
  deviceTokens: number;
  signIns: number;
}

/** Ends the account's device tokens (and sign-ins); undefined for an unknown e-mail. */
export function endDevicesOf(db: Db, email: string, signIns: boolean): Ended | undefined {
  const user = createUserRepository(db).findByEmail(email);
  if (!user) return undefined;
  return db.transaction(() => ({
    deviceTokens: createDeviceTokens(db).endAll(user.id),
    signIns: signIns ? createTokenRepository(db).deleteAllOf(user.id) : 0,
  }))();
}

function main(args: string[]): number {
  const signIns = args.includes('--sign-ins');
  const rest = args.filter((a) => a !== '--sign-ins');
  if (rest.length !== 1 || rest[0]!.startsWith('-')) {
    console.error('usage: npm run end-devices -w server -- <e-mail> [--sign-ins]');
    return 2;
  }
  const email = rest[0]!;
  let dataDir: string;
  try {
    dataDir = loadSettings(process.env, process.cwd(), []).dataDir;
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`setting error: ${error.message}`);
      return 1;
    }
    throw error;
  }
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) {
    console.error(`error: no database at ${file}; set DATA_DIR to the server's data folder`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    // A folder last served by an older server: the tables the command needs.
    migrate(db);
    const ended = endDevicesOf(db, email, signIns);
    if (!ended) {
      console.error(`error: no account ${email} in ${file}`);
      return 1;
    }
    console.log(
      `${email}: ${ended.deviceTokens} device token(s) ended` +
        (signIns ? `, ${ended.signIns} sign-in(s) ended` : ''),
    );
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.exitCode = main(process.argv.slice(2));
}
