/*
 * Checks that the rows sign-ins leave in the database stay capped per account, for device tokens
 * and auth tokens alike. Both tests give account 1 one more than the cap and expect its oldest to
 * be gone, while account 2 shows that the cap is counted per account. Each test gets a new seeded
 * database, and `time` is set by hand, so age and expiry need no waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import {
  createDeviceTokens,
  DEVICE_TOKEN_TTL_MS,
  DEVICE_TOKENS_PER_ACCOUNT,
} from '../src/lib/device_tokens.js';
import { createTokenRepository, SIGN_INS_PER_ACCOUNT } from '../src/repositories/tokens.js';
import { seededDb } from './helpers.js';

// What sign-ins keep on disk stays bounded per account however often it signs in.
describe('sign-in storage per account', () => {
  let db: Db;
  let uploads: string;
  let time: number;
  beforeEach(async () => {
    uploads = mkdtempSync(path.join(tmpdir(), 'wms-uploads-'));
    db = await seededDb({ uploadsDir: uploads });
    time = 1_000_000;
  });
  afterEach(() => {
    db.close();
    rmSync(uploads, { recursive: true, force: true });
  });
  // The table name goes into the SQL text because only values can be bound; pluck makes get return
  // the bare number.
  const count = (table: string, userId: number) =>
    db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(userId);

  it('keeps the newest device tokens of an account, each replaced by its next sign-in', () => {
    const devices = createDeviceTokens(db, () => time);
    const first = devices.issue(1);
    const other = devices.issue(2);
    for (let i = 0; i < DEVICE_TOKENS_PER_ACCOUNT; i++) {
      // A later time for each token leaves no tie over which is oldest, so `first` is the one
      // dropped.
      time++;
      devices.issue(1);
    }
    expect(count('device_tokens', 1)).toBe(DEVICE_TOKENS_PER_ACCOUNT);
    expect(devices.verify(first.token)).toBeUndefined();
    expect(devices.verify(other.token)).toEqual({ id: other.deviceId, userId: 2 });

    // A sign-in that carried its token: the same handheld, the old token ended, none added.
    const renewed = devices.issue(2, other.token);
    expect(renewed.deviceId).toBe(other.deviceId);
    expect(devices.verify(other.token)).toBeUndefined();
    expect(count('device_tokens', 2)).toBe(1);
    // Another account's token is no one's to replace.
    expect(devices.issue(1, renewed.token).deviceId).not.toBe(other.deviceId);
    expect(devices.verify(renewed.token)).toEqual({ id: other.deviceId, userId: 2 });

    // `renewed` was issued at the current `time`, so at exactly one full lifetime it already
    // counts as expired.
    time += DEVICE_TOKEN_TTL_MS;
    expect(devices.verify(renewed.token)).toBeUndefined();
  });

  it('keeps the newest sign-ins of an account', () => {
    const tokens = createTokenRepository(db);
    const expires = time + 3_600_000;
    tokens.insert('other', 2, time, expires);
    // `<=` inserts one more than the cap: t0 goes, and t1 with device d1 (1 % 3) is the oldest
    // kept.
    for (let i = 0; i <= SIGN_INS_PER_ACCOUNT; i++) {
      tokens.insert(`t${i}`, 1, time + i, expires + i, `d${i % 3}`);
    }
    expect(count('auth_tokens', 1)).toBe(SIGN_INS_PER_ACCOUNT);
    expect(tokens.find('t0', time)).toBeUndefined();
    expect(tokens.find('t1', time)).toEqual({ userId: 1, deviceId: 'd1' });
    expect(tokens.find('other', time)).toEqual({ userId: 2, deviceId: null });
  });
});
