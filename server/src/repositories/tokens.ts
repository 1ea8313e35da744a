import type { Db } from '../db/database.js';

/**
 * Sign-ins (bearer tokens) an account holds at most; a new one ends the oldest beyond it. About
 * 200 bytes each: however often an account signs in, it keeps a bounded part of the disk.
 */
export const SIGN_INS_PER_ACCOUNT = 1000;

export interface SignedIn {
  userId: number;
  /** The handheld the token was given to (its device token's id), when known. */
  deviceId: string | null;
}

export function createTokenRepository(db: Db, perAccount = SIGN_INS_PER_ACCOUNT) {
  const insert = db.prepare<[string, number, number, number, string | null]>(
    `INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at, device_id)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const find = db.prepare<[string, number], { user_id: number; device_id: string | null }>(
    'SELECT user_id, device_id FROM auth_tokens WHERE token_hash = ? AND expires_at > ?',
  );
  const purge = db.prepare<[number]>('DELETE FROM auth_tokens WHERE expires_at <= ?');
  const remove = db.prepare<[string]>('DELETE FROM auth_tokens WHERE token_hash = ?');
  // All but the newest of an account.
  const trim = db.prepare<[number, number]>(
    `DELETE FROM auth_tokens WHERE rowid IN (
       SELECT rowid FROM auth_tokens WHERE user_id = ?
        ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  );
  const removeAll = db.prepare<[number]>('DELETE FROM auth_tokens WHERE user_id = ?');
  const add = db.transaction(
    (
      tokenHash: string,
      userId: number,
      now: number,
      expiresAt: number,
      deviceId: string | null,
    ) => {
      insert.run(tokenHash, userId, now, expiresAt, deviceId);
      trim.run(userId, perAccount);
    },
  );
  return {
    /** Stores a sign-in; the account's oldest beyond its allowance end. */
    insert(
      tokenHash: string,
      userId: number,
      now: number,
      expiresAt: number,
      deviceId: string | null = null,
    ): void {
      add(tokenHash, userId, now, expiresAt, deviceId);
    },
    /** Who an unexpired token signed in, or undefined. */
    find(tokenHash: string, now: number): SignedIn | undefined {
      const row = find.get(tokenHash, now);
      return row && { userId: row.user_id, deviceId: row.device_id };
    },
    /** Ends a token; true when it was still stored. */
    delete(tokenHash: string): boolean {
      return remove.run(tokenHash).changes > 0;
    },
    /** Ends every sign-in of the account; returns how many there were. */
    deleteAllOf(userId: number): number {
      return removeAll.run(userId).changes;
    },
    deleteExpired(now: number): number {
      return purge.run(now).changes;
    },
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
