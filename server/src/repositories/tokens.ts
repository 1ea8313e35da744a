/*
 * Keeps sign-in tokens by hash, each with its user and expiry time. Callers pass in both the hash
 * and the current time, so nothing here hashes or reads a clock.
 */
import type { Db } from '../db/database.js';

export function createTokenRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findUser = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM auth_tokens WHERE token_hash = ? AND expires_at > ?',
  );
  // The exact complement of the lookup's `expires_at > ?`: a token expiring at 1000 is found at
  // 999, while at 1000 it is no longer found and can be purged.
  const purge = db.prepare<[number]>('DELETE FROM auth_tokens WHERE expires_at <= ?');
  const remove = db.prepare<[string]>('DELETE FROM auth_tokens WHERE token_hash = ?');
  return {
    insert(tokenHash: string, userId: number, now: number, expiresAt: number): void {
      insert.run(tokenHash, userId, now, expiresAt);
    },
    /** The user id of an unexpired token, or undefined. */
    findUserId(tokenHash: string, now: number): number | undefined {
      return findUser.get(tokenHash, now)?.user_id;
    },
    /** Ends a token; true when it was still stored. */
    delete(tokenHash: string): boolean {
      return remove.run(tokenHash).changes > 0;
    },
    deleteExpired(now: number): number {
      return purge.run(now).changes;
    },
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
