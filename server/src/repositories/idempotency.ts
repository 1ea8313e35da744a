import type { Db } from '../db/database.js';

/** How long a key and its reply are kept: longer than a handheld keeps unsettled work. */
export const IDEMPOTENCY_TTL_MS = 7 * 24 * 3_600_000;

/**
 * Keys a handheld (a sign-in) may start per hour. Each stored key is a row of about 700 bytes,
 * so one device sending new keys as fast as it can grows the database by a couple of MB an hour
 * at most, and spends only its own allowance, not its account's other handhelds'.
 */
export const IDEMPOTENCY_KEYS_PER_HOUR = 2000;

/** Keys all handhelds of one account may start per hour: far above an honest shift's. */
export const IDEMPOTENCY_KEYS_PER_ACCOUNT_HOUR = 50_000;

export interface KeyAllowance {
  perDevice?: number;
  perAccount?: number;
}

export type KeyClaim =
  | { kind: 'new' }
  | { kind: 'replay'; statusCode: number; reply: string }
  | { kind: 'mismatch' }
  | { kind: 'inProgress' }
  | { kind: 'overLimit'; retryAfterMs: number; perHour: number };

export interface KeyRequest {
  userId: number;
  /** The handheld sending it (see `request.device`). */
  device: string;
  key: string;
  route: string;
  fingerprint: string;
  now: number;
}

export function createIdempotencyRepository(db: Db, allowance: KeyAllowance = {}) {
  const perDevice = allowance.perDevice ?? IDEMPOTENCY_KEYS_PER_HOUR;
  const perAccount = allowance.perAccount ?? IDEMPOTENCY_KEYS_PER_ACCOUNT_HOUR;
  const purge = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?');
  const find = db.prepare<
    [number, string],
    { route: string; fingerprint: string; status_code: number | null; reply: string | null }
  >(
    `SELECT route, fingerprint, status_code, reply FROM idempotency_keys
      WHERE user_id = ? AND idem_key = ?`,
  );
  const insert = db.prepare<[number, string, string, string, number, string]>(
    `INSERT INTO idempotency_keys (user_id, idem_key, route, fingerprint, created_at, device_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The oldest of a handheld's keys of the last hour that still count, when they are too many.
  const deviceHourly = db
    .prepare<[number, string, number, number], number>(
      `SELECT created_at FROM idempotency_keys
        WHERE user_id = ? AND device_id = ? AND created_at > ?
        ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck();
  // The same for the account's keys, whichever handheld started them.
  const hourly = db
    .prepare<[number, number, number], number>(
      `SELECT created_at FROM idempotency_keys WHERE user_id = ? AND created_at > ?
        ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck();
  const complete = db.prepare<[number, string, number, string]>(
    `UPDATE idempotency_keys SET status_code = ?, reply = ?
      WHERE user_id = ? AND idem_key = ? AND status_code IS NULL`,
  );
  const release = db.prepare<[number, string]>(
    'DELETE FROM idempotency_keys WHERE user_id = ? AND idem_key = ? AND status_code IS NULL',
  );
  const releaseAll = db.prepare('DELETE FROM idempotency_keys WHERE status_code IS NULL');

  /** Claims the key for this request, or says what became of its earlier use. */
  const claim = db.transaction((r: KeyRequest): KeyClaim => {
    purge.run(r.now - IDEMPOTENCY_TTL_MS);
    const row = find.get(r.userId, r.key);
    if (!row) {
      // Only a key the server does not hold counts: a resend is answered whatever the count.
      const hour = 3_600_000;
      const since = r.now - hour;
      const own = deviceHourly.get(r.userId, r.device, since, perDevice - 1);
      if (own !== undefined) {
        return { kind: 'overLimit', retryAfterMs: own + hour - r.now, perHour: perDevice };
      }
      const all = hourly.get(r.userId, since, perAccount - 1);
      if (all !== undefined) {
        return { kind: 'overLimit', retryAfterMs: all + hour - r.now, perHour: perAccount };
      }
      insert.run(r.userId, r.key, r.route, r.fingerprint, r.now, r.device);
      return { kind: 'new' };
    }
    if (row.route !== r.route || row.fingerprint !== r.fingerprint) return { kind: 'mismatch' };
    // Only a request of this process can hold a claim: the claims of an earlier one are
    // released when the server starts.
    if (row.status_code === null || row.reply === null) return { kind: 'inProgress' };
    return { kind: 'replay', statusCode: row.status_code, reply: row.reply };
  });

  return {
    claim(request: KeyRequest): KeyClaim {
      return claim(request);
    },
    /**
     * Stores the reply of the request that claimed the key. Called inside the transaction of
     * the request's effect, so that the effect and its reply are committed together.
     */
    complete(userId: number, key: string, statusCode: number, reply: string): void {
      complete.run(statusCode, reply, userId, key);
    },
    /** Runs `fn` in one transaction (nested ones become savepoints). */
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
    /** Frees a claimed key whose request stored nothing, so that a retry runs again. */
    release(userId: number, key: string): void {
      release.run(userId, key);
    },
    /**
     * Frees every claim without a reply. At start-up no request of an earlier process is
     * running any more, and a claim it left stored nothing (effect and reply commit together).
     */
    releaseAll(): number {
      return releaseAll.run().changes;
    },
  };
}

export type IdempotencyRepository = ReturnType<typeof createIdempotencyRepository>;
