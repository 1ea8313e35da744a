import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CRASH_POINTS, type CrashPoint } from './lib/idempotency.js';

/** Process settings, each read from the environment with a default. */
export interface Settings {
  /** Serve over https with the certificate kept in the data folder (`--https` or HTTPS=1). */
  https: boolean;
  host: string;
  port: number;
  dataDir: string;
  demoPassword: string;
  tokenTtlHours: number;
  staticDir: string;
  tzName: string;
  /** Largest photo accepted per file, in bytes. */
  uploadMaxBytes: number;
  /** Generated returns added to the demo ones when a new database is seeded (for benchmarks). */
  seedReturns: number;
  /** Where the process kills itself mid-request (`TEST_CRASH_POINT`); for the crash tests only. */
  testCrashPoint?: CrashPoint;
}

// The built client lives next to this workspace, wherever the process was started from.
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

export class SettingsError extends Error {}

function readNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  valid: (n: number) => boolean,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!valid(value)) throw new SettingsError(`${name} has an invalid value: ${raw}`);
  return value;
}

function readText(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function readFlag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no'].includes(raw)) return false;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  throw new SettingsError(`${name} has an invalid value: ${env[name]} (use 1 or 0)`);
}

/** Reads the settings; throws SettingsError naming the first bad value or unknown option. */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
  args: readonly string[] = process.argv.slice(2),
): Settings {
  const unknown = args.find((a) => a !== '--https');
  if (unknown !== undefined) throw new SettingsError(`unknown option: ${unknown} (only --https)`);
  const https = args.includes('--https') || readFlag(env, 'HTTPS');
  const port = readNumber(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535);
  const tokenTtlHours = readNumber(env, 'TOKEN_TTL_HOURS', 12, (n) => Number.isFinite(n) && n > 0);
  const uploadMaxBytes = readNumber(
    env,
    'UPLOAD_MAX_BYTES',
    DEFAULT_UPLOAD_MAX_BYTES,
    (n) => Number.isSafeInteger(n) && n > 0,
  );
  const seedReturns = readNumber(
    env,
    'SEED_RETURNS',
    0,
    (n) => Number.isInteger(n) && n >= 0 && n <= 1_000_000,
  );
  const tzName = readText(env, 'TZ_NAME', 'Asia/Tokyo');
  try {
    new Intl.DateTimeFormat('ja-JP', { timeZone: tzName });
  } catch {
    throw new SettingsError(`TZ_NAME is not a known time zone: ${tzName}`);
  }
  return {
    https,
    // Over https the point is a phone on the network, so it listens there unless told otherwise.
    host: readText(env, 'HOST', https ? '0.0.0.0' : '127.0.0.1'),
    port,
    dataDir: path.resolve(cwd, readText(env, 'DATA_DIR', './data')),
    demoPassword: readText(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    tokenTtlHours,
    staticDir: path.resolve(cwd, readText(env, 'STATIC_DIR', DEFAULT_STATIC_DIR)),
    tzName,
    uploadMaxBytes,
    seedReturns,
    testCrashPoint: CRASH_POINTS.find((p) => p === env.TEST_CRASH_POINT),
  };
}
