import type { Db } from '../db/database.js';

/** How long a key and its reply are kept. */
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;

/**
 * A claim whose request never stored a reply within this time was lost with its process (a
 * crash, a restart): a retry may run it again rather than wait for a day.
 */
export const IDEMPOTENCY_PENDING_MS = 60_000;

export type KeyClaim =
  | { kind: 'new' }
  | { kind: 'replay'; statusCode: number; reply: string }
  | { kind: 'mismatch' }
  | { kind: 'inProgress' };

export interface KeyRequest {
  userId: number;
  key: string;
  route: string;
  fingerprint: string;
  now: number;
}

export function createIdempotencyRepository(db: Db) {
  const purge = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?');
  const find = db.prepare<
    [number, string],
    {
      route: string;
      fingerprint: string;
      status_code: number | null;
      reply: string | null;
      created_at: number;
    }
  >(
    `SELECT route, fingerprint, status_code, reply, created_at FROM idempotency_keys
      WHERE user_id = ? AND idem_key = ?`,
  );
  const insert = db.prepare<[number, string, string, string, number]>(
    `INSERT INTO idempotency_keys (user_id, idem_key, route, fingerprint, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const complete = db.prepare<[number, string, number, string]>(
    `UPDATE idempotency_keys SET status_code = ?, reply = ?
      WHERE user_id = ? AND idem_key = ? AND status_code IS NULL`,
  );
  const reclaim = db.prepare<[number, number, string]>(
    'UPDATE idempotency_keys SET created_at = ? WHERE user_id = ? AND idem_key = ?',
  );
  const release = db.prepare<[number, string]>(
    'DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ? AND status_code IS NULL',
  );

  /** Claims the key for this request, or says what became of its earlier use. */
  const claim = db.transaction((r: KeyRequest): KeyClaim => {
    purge.run(r.now - IDEMPOTENCY_TTL_MS);
    const row = find.get(r.userId, r.key);
    if (!row) {
      insert.run(r.userId, r.key, r.route, r.fingerprint, r.now);
      return { kind: 'new' };
    }
    if (row.route !== r.route || row.fingerprint !== r.fingerprint) return { kind: 'mismatch' };
    if (row.status_code === null || row.reply === null) {
      if (row.created_at > r.now - IDEMPOTENCY_PENDING_MS) return { kind: 'inProgress' };
      reclaim.run(r.now, r.userId, r.key);
      return { kind: 'new' };
    }
    return { kind: 'replay', statusCode: row.status_code, reply: row.reply };
  });

  return {
    claim(request: KeyRequest): KeyClaim {
      return claim(request);
    },
    /** Stores the reply of the request that claimed the key. */
    complete(userId: number, key: string, statusCode: number, reply: string): void {
      complete.run(statusCode, reply, userId, key);
    },
    /** Frees a claimed key whose request stored nothing, so that a retry runs again. */
    release(userId: number, key: string): void {
      release.run(userId, key);
    },
  };
}

export type IdempotencyRepository = ReturnType<typeof createIdempotencyRepository>;
