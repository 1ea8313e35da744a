/*
 * Tests the return list as the client receives it: exact ids and texts, the same JSON under every
 * compression, and no stale answers after a change. All list tests share one app on a database
 * file, and each picks its own records through an `order_sn` filter or compares whole replies with
 * each other. The choice of encoding is also tested alone, as a table of headers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { seed } from '../src/db/seed.js';
import { chooseEncoding } from '../src/lib/compress.js';
import { createReturnRepository } from '../src/repositories/returns.js';
import { buildTestApp, signIn, TEST_PASSWORD, TEST_START, type TestApp } from './helpers.js';

/**
 * Kept as a string, because a number literal would be rounded before it reached the SQL or the
 * expected text.
 */
const BIG_ID = '9007199254740993'; // 2^53 + 1: a double would write ...992

describe('return list answers', () => {
  let dir: string;
  let file: string;
  let t: TestApp;
  let auth: { authorization: string };
  const list = (headers: Record<string, string> = {}, query = '') =>
    t.app.inject({ url: `/api/return/pdalist${query}`, headers: { ...auth, ...headers } });

  beforeAll(async () => {
    // A database file, so that a second connection can write to it as another process would.
    dir = mkdtempSync(path.join(tmpdir(), 'wms-list-'));
    file = path.join(dir, 'wms.sqlite');
    const db = openDatabase(file);
    migrate(db);
    // Has to happen here: an app that is handed a database does not seed it. The password must be
    // the one `signIn` sends.
    await seed(db, {
      demoPassword: TEST_PASSWORD,
      uploadsDir: path.join(dir, 'uploads'),
      seedReturns: 300,
      now: () => TEST_START,
    });
    // Since the uploads folder is passed in, closing the app leaves it in place; afterAll deletes
    // the whole directory, after the app has closed the database.
    t = await buildTestApp({ db, uploadsDir: path.join(dir, 'uploads') });
    auth = { authorization: `Bearer ${await signIn(t.app)}` };
  });
  afterAll(async () => {
    await t.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes ids beyond 2^53 and awkward texts exactly', async () => {
    const remark = 'quote " back \\ line\n tab\t nul\u0000 emoji 📦 全角　スペース';
    // The id is written into the statement as an integer literal, which SQLite stores in 64 bits;
    // the remark is bound, so its quotes and NUL need no escaping.
    t.db
      .prepare(
        `INSERT INTO returns (id, order_sn, invoice_no, goods_sn, goods_name, shipping_name,
           goods_num, return_in_stock, type, status, reason, remark)
         VALUES (${BIG_ID}, 'SO-BIG', '', 'x', '名前', '', 1, 0, 0, 0, '', ?)`,
      )
      .run(remark);
    const res = await list({}, '?order_sn=SO-BIG');
    // Looks at the raw text, since JSON.parse would round the id to ...992 and hide a mistake. For
    // the same reason the parsed check below leaves the id out.
    expect(res.body).toContain(`"id":${BIG_ID},`);
    expect(JSON.parse(res.body).data[0]).toMatchObject({ order_sn: 'SO-BIG', remark });
  });

  it('is compressed when the client accepts it, the same JSON in every encoding', async () => {
    const plain = await list();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Needed on the uncompressed answer as well, or a shared cache could hand one client's
    // encoding to another.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    const br = await list({ 'accept-encoding': 'gzip, deflate, br' });
    // A weight of 0 forbids brotli, so gzip must win although the server otherwise prefers br.
    const gz = await list({ 'accept-encoding': 'gzip;q=1, br;q=0' });
    expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual([
      'br',
      'gzip',
    ]);
    // Decompresses the raw bytes; `body` is already decoded as text, which would damage compressed
    // data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(br.rawPayload.length * 5).toBeLessThan(plain.rawPayload.length);
    expect(br.headers['content-security-policy']).toBeDefined();
  });

  it('shows a change at once, whether this server or another writer made it', async () => {
    const records = async () => JSON.parse((await list({}, '?order_sn=SO-X')).body).data;
    // Asking before anything exists means a reply kept from this call would show up as stale in
    // the next step.
    expect(await records()).toEqual([]);
    const repo = createReturnRepository(t.db);
    const id = repo.create({
      orderSn: 'SO-X',
      invoiceNo: '',
      goodsSn: 'x',
      goodsName: 'x',
      shippingName: '',
      goodsNum: 1,
      type: 0,
      reason: '',
      remark: 'one',
      addtime: null,
      createdBy: null,
    });
    expect(await records()).toMatchObject([{ remark: 'one' }]);
    const changes = {
      type: 1,
      status: 1,
      reason: 'その他',
      remark: 'one and a half',
      goodsNum: 2,
      returnInStock: 1,
      removeImgs: [],
      addImgs: [],
      updatedBy: 1,
      updatedAt: 0,
    };
    // Through another repository on the same connection, as another route would.
    createReturnRepository(t.db).update(id, changes, 5);
    expect(await records()).toMatchObject([{ remark: 'one and a half', type: 1, status: 1 }]);

    // This connection writes straight to the file without touching the app's code, so the app can
    // learn of the change only from the database.
    const other = openDatabase(file);
    other.prepare("UPDATE returns SET remark = 'two' WHERE id = ?").run(id);
    other.close();
    expect(await records()).toMatchObject([{ remark: 'two' }]);
  });
});

describe('content coding choice', () => {
  // Undefined means sending the text uncompressed. With equal weights br beats gzip whatever the
  // order, `*` admits both and so gives br, a weight of 0 rules a coding out, and names match in
  // any letter case.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['GZIP', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
