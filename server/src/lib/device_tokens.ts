import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

/** How long a device token proves a handheld signed in before; each sign-in gives a new one. */
export const DEVICE_TOKEN_TTL_MS = 180 * 24 * 3_600_000;

/** Device tokens an account holds at most: one per handheld; the oldest go first. */
export const DEVICE_TOKENS_PER_ACCOUNT = 100;

export interface DeviceToken {
  /** The handheld's id: the key of its own lane and failure count; kept when a token is replaced. */
  id: string;
  userId: number;
}

export interface IssuedDeviceToken {
  token: string;
  deviceId: string;
}

const FORMAT = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Device tokens: a handheld that signed in successfully gets one for that account, and sends
 * it with its next sign-in, which then gets a lane of password checks of its own. The token
 * proves only that this handheld once knew the password: the password is still checked.
 * It is 32 random bytes that say nothing (no account, no time); only its digest is stored.
 */
export function createDeviceTokens(db: Db, now: () => number = Date.now) {
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO device_tokens (token_hash, device_id, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string, number], { device_id: string; user_id: number }>(
    'SELECT device_id, user_id FROM device_tokens WHERE token_hash = ? AND created_at > ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM device_tokens WHERE token_hash = ?');
  const purge = db.prepare<[number, number]>(
    'DELETE FROM device_tokens WHERE user_id = ? AND created_at <= ?',
  );
  // All but the newest of an account.
  const trim = db.prepare<[number, number]>(
    `DELETE FROM device_tokens WHERE rowid IN (
       SELECT rowid FROM device_tokens WHERE user_id = ?
        ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  const endAll = db.prepare<[number]>('DELETE FROM device_tokens WHERE user_id = ?');

  const issue = db.transaction((userId: number, replacing?: string): IssuedDeviceToken => {
    const t = now();
    let deviceId: string | undefined;
    if (replacing !== undefined && FORMAT.test(replacing)) {
      const hash = digest(replacing);
      const row = find.get(hash, t - DEVICE_TOKEN_TTL_MS);
      if (row?.user_id === userId) {
        deviceId = row.device_id;
        remove.run(hash);
      }
    }
    deviceId ??= randomBytes(16).toString('base64url');
    const token = randomBytes(32).toString('base64url');
    purge.run(userId, t - DEVICE_TOKEN_TTL_MS);
    insert.run(digest(token), deviceId, userId, t);
    trim.run(userId, DEVICE_TOKENS_PER_ACCOUNT);
    return { token, deviceId };
  });

  return {
    /**
     * A new token for the account. `replacing`, the token the sign-in carried, ends when it
     * is this account's: its handheld keeps its id and its new token starts 180 days afresh.
     */
    issue(userId: number, replacing?: string): IssuedDeviceToken {
      return issue(userId, replacing);
    },
    /** The token's device and account when it is stored and unexpired; undefined otherwise. */
    verify(token: unknown): DeviceToken | undefined {
      if (typeof token !== 'string' || !FORMAT.test(token)) return undefined;
      const row = find.get(digest(token), now() - DEVICE_TOKEN_TTL_MS);
      return row && { id: row.device_id, userId: row.user_id };
    },
    /** Ends every device token of the account; returns how many there were. */
    endAll(userId: number): number {
      return endAll.run(userId).changes;
    },
  };
}

export type DeviceTokens = ReturnType<typeof createDeviceTokens>;
