/*
 * Brings a SQLite database up to the current schema by running an ordered list of SQL steps and
 * remembering in the database itself which ones have run. The bookkeeping table is created first,
 * then the recorded names are read, and the steps missing from them are executed in list order.
 * Everything is synchronous, so the schema is in place when the call returns. A repeated call
 * finds the recorded names and does no step twice, which lets a server start and a command-line
 * tool both call it on the same data folder.
 */
import type { Db } from './database.js';

export interface Migration {
  /**
   * Identity of the step: it is the primary key in schema_migrations and the only thing compared.
   * Renaming a step that has run makes it run again, and its plain CREATE TABLE then fails because
   * the table exists. Names must also be unique within the list.
   */
  name: string;
  /**
   * May hold several statements, since it goes to exec, which takes no bound parameters. It runs
   * inside an open transaction, so it cannot contain its own BEGIN.
   */
  sql: string;
}

// Append new steps at the end; a step that has run is never edited.
export const migrations: Migration[] = [
  {
    name: '001_users_and_tokens',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        user_name TEXT,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_expires_at ON auth_tokens(expires_at);
    `,
  },
  {
    name: '002_outbound_orders',
    sql: `
      CREATE TABLE orders (
        order_id INTEGER PRIMARY KEY,
        order_sn TEXT NOT NULL,
        parent_sn TEXT NOT NULL UNIQUE,
        role_id INTEGER,
        consignee TEXT NOT NULL,
        address TEXT NOT NULL,
        zipcode TEXT NOT NULL,
        mobile TEXT NOT NULL,
        shipping_code TEXT NOT NULL,
        shipping_name TEXT NOT NULL
      );
      CREATE TABLE order_lines (
        rec_id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
        line_no INTEGER NOT NULL,
        goods_id INTEGER NOT NULL,
        goods_sn TEXT NOT NULL,
        goods_name TEXT NOT NULL,
        spu TEXT NOT NULL,
        goods_num INTEGER NOT NULL,
        UNIQUE (order_id, line_no)
      );
    `,
  },
  {
    name: '003_shipments',
    sql: `
      CREATE TABLE shipments (
        id INTEGER PRIMARY KEY,
        parent_sn TEXT NOT NULL UNIQUE,
        order_id INTEGER NOT NULL REFERENCES orders(order_id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        shipped_at INTEGER NOT NULL
      );
      CREATE TABLE shipment_lines (
        shipment_id INTEGER NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
        line_no INTEGER NOT NULL,
        rec_id INTEGER NOT NULL,
        order_id INTEGER NOT NULL,
        goods_id INTEGER NOT NULL,
        goods_name TEXT NOT NULL,
        picked_qty INTEGER NOT NULL,
        PRIMARY KEY (shipment_id, line_no)
      );
    `,
  },
  {
    name: '004_returns',
    sql: `
      CREATE TABLE returns (
        id INTEGER PRIMARY KEY,
        order_sn TEXT NOT NULL,
        invoice_no TEXT NOT NULL,
        goods_sn TEXT NOT NULL,
        goods_name TEXT NOT NULL,
        shipping_name TEXT NOT NULL,
        goods_num INTEGER NOT NULL CHECK (goods_num >= 1),
        return_in_stock INTEGER NOT NULL CHECK (return_in_stock BETWEEN 0 AND goods_num),
        type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
        status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
        -- 1: the status goes out as JSON text, as rows imported from an older system do
        status_as_text INTEGER NOT NULL DEFAULT 0 CHECK (status_as_text IN (0, 1)),
        reason TEXT NOT NULL,
        remark TEXT NOT NULL,
        -- stored photo paths joined by ","
        imgs TEXT NOT NULL DEFAULT '',
        -- seconds since 1970-01-01 UTC; NULL when the registration time is unknown
        addtime INTEGER,
        created_by INTEGER REFERENCES users(id),
        updated_by INTEGER REFERENCES users(id),
        updated_at INTEGER
      );
      CREATE INDEX returns_order_sn ON returns(order_sn);
      CREATE INDEX returns_invoice_no ON returns(invoice_no);
      CREATE INDEX returns_addtime ON returns(addtime);
    `,
  },
  {
    name: '005_idempotency_keys',
    sql: `
      -- One row per Idempotency-Key of a user: what was asked and what was answered.
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        idem_key TEXT NOT NULL,
        route TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        -- NULL while the first request is still being handled
        status_code INTEGER,
        reply TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, idem_key)
      );
      CREATE INDEX idempotency_keys_created_at ON idempotency_keys(created_at);
    `,
  },
  {
    name: '006_idempotency_keys_per_user',
    sql: `
      -- How many keys a user started in the last hour, and what to purge after a week.
      CREATE INDEX idempotency_keys_user_created ON idempotency_keys(user_id, created_at);
    `,
  },
  {
    name: '007_device_tokens',
    sql: `
      -- A handheld's proof that it signed in before: only a digest of its random token is kept.
      -- device_id stays the same when a sign-in replaces the token; created_at starts its 180 days.
      CREATE TABLE device_tokens (
        token_hash TEXT PRIMARY KEY,
        device_id TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX device_tokens_user_created ON device_tokens(user_id, created_at);
      -- The handheld a bearer token was given to: its lists and its keys an hour are counted by it.
      ALTER TABLE auth_tokens ADD COLUMN device_id TEXT;
      CREATE INDEX auth_tokens_user_created ON auth_tokens(user_id, created_at);
      -- The handheld that started a key (NULL for keys stored before: they count for the account).
      ALTER TABLE idempotency_keys ADD COLUMN device_id TEXT;
      CREATE INDEX idempotency_keys_device_created
        ON idempotency_keys(user_id, device_id, created_at);
    `,
  },
];

/** Runs the steps not yet recorded, each in its own transaction; returns their names. */
export function migrate(db: Db, steps: Migration[] = migrations): string[] {
  // Kept outside the step list because it must exist before the first lookup; IF NOT EXISTS makes
  // it harmless on later calls.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  // pluck() yields the bare name instead of a row object. On a new database the set is empty, so
  // every step runs.
  const done = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((n) => String(n)),
  );
  // Prepared only after the table above exists, because SQLite resolves table names when a
  // statement is prepared.
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  // List order matters: 003 references the orders table from 002, and 007 alters tables made by
  // 001 and 005.
  for (const step of steps) {
    // With 001 to 005 recorded, five steps are skipped, 006 and 007 run, and those two names are
    // returned.
    if (done.has(step.name)) continue;
    // transaction() only wraps the function; the trailing call runs it. If the SQL or the insert
    // throws, both are rolled back and the error leaves migrate. Earlier steps stay committed, so
    // the next call resumes at the failed one.
    db.transaction(() => {
      db.exec(step.sql);
      // Shares the step's transaction, so a schema change and its record are stored together or
      // not at all. The time is in milliseconds.
      record.run(step.name, Date.now());
    })();
    // Reached only after the commit, so a rolled-back step is never listed.
    applied.push(step.name);
  }
  return applied;
}
