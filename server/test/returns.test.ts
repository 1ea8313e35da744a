/*
 * These tests drive the return endpoints of an app built in the test process, with requests
 * injected instead of sent over a socket except in one case. The helpers first encode fields and
 * photos as a real multipart body, then post them with a bearer token and hand back the JSON
 * reply. Results are checked three ways: through the list endpoint, through the repository on the
 * same database, and in the uploads folder on disk. Groups whose tests save over the demo returns
 * or compare folder contents build a fresh app for each test, while the others share one app for
 * the whole group.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ReturnStoreForm, ReturnUpdateForm, type TObject } from '@wms/common/api_contract';
import { textFieldsOf } from '@wms/common/form_check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoJans, demoReturnAddtime, demoReturns } from '../src/db/demo_data.js';
import { createReturnRepository, type NewReturn } from '../src/repositories/returns.js';
import { FORM_MESSAGES } from '../src/routes/return_form.js';
import { RETURN_MESSAGES } from '../src/routes/returns.js';
import { buildTestApp, makeTree, seededDb, signIn, TEST_START, type TestApp } from './helpers.js';

// First bytes of each accepted format, padded: the server judges a photo by these alone.
const HEADS = {
  jpg: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52],
  gif: [...Buffer.from('GIF89a'), 1, 0, 1, 0],
  webp: [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
  heic: [0, 0, 0, 0x18, ...Buffer.from('ftypmif1'), 0, 0, 0, 0, ...Buffer.from('mif1heic')],
};
/**
 * Zeros fill the head up to the wanted size, so image('jpg', 2049) is 10 head bytes and 2039
 * zeros. Math.max keeps the padding from going negative: a size below the head's length gives the
 * whole head, not a cut one.
 */
const image = (kind: keyof typeof HEADS, size = 64) =>
  Buffer.concat([Buffer.from(HEADS[kind]), Buffer.alloc(Math.max(0, size - HEADS[kind].length))]);

/** Table rows with a short printable name in front, for long field values. */
const named = <T extends unknown[]>(rows: [Record<string, string>, ...T][]) =>
  rows.map((row) => {
    // The name becomes the first argument of each row, which is what %s in the test title prints;
    // the test bodies ignore it as _name. Text over 60 characters is cut to 57 plus three dots, so
    // a field of 2001 characters still gives a title of normal length.
    const text = JSON.stringify(row[0]);
    return [text.length > 60 ? `${text.slice(0, 57)}...` : text, ...row] as const;
  });

/**
 * Only the bytes are required. formData fills in the rest as a JPEG called photo.jpg in the field
 * imgs[], whatever the bytes really are, so a case that sends image('gif') alone also sends a
 * wrong name and type.
 */
interface Upload {
  bytes: Buffer;
  filename?: string;
  type?: string;
  field?: string;
}

/**
 * Text fields are appended before the files, and a multipart body keeps that order, so a server
 * that reads the body as a stream has seen every field when the first photo arrives.
 */
function formData(fields: Record<string, string>, files: Upload[] = []): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const f of files) {
    form.append(
      f.field ?? 'imgs[]',
      new Blob([f.bytes], { type: f.type ?? 'image/jpeg' }),
      f.filename ?? 'photo.jpg',
    );
  }
  return form;
}

/** A multipart body as a browser's FormData encodes it. */
async function multipart(fields: Record<string, string>, files: Upload[] = []) {
  // This request is never sent. It exists to have the platform serialise the form, and its
  // constructor needs an absolute URL, so any valid one does.
  const request = new Request('http://localhost/', {
    method: 'POST',
    body: formData(fields, files),
  });
  // The two values must come from the same request: the content type carries the boundary that
  // separates the parts of this very payload.
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/**
 * Signs in once and puts that token on every call of the returned helpers, so a test states only
 * its fields and files.
 */
async function signedIn(t: TestApp) {
  const auth = { authorization: `Bearer ${await signIn(t.app)}` };
  const post = async (url: string, fields: Record<string, string>, files?: Upload[]) => {
    const body = await multipart(fields, files);
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { ...auth, 'content-type': body.contentType },
      payload: body.payload,
    });
    // A refused form is still HTTP 200, with the refusal in code and msg. Checking the status here
    // means that a lost token or a server error fails at once instead of showing up as an odd
    // body.
    expect(res.statusCode).toBe(200);
    return res.json() as { code: number; msg?: string };
  };
  return {
    auth,
    // Takes one value per key, so a repeated filter key cannot be expressed here; the test for
    // that writes its URL by hand.
    list: async (query: Record<string, string>) => {
      const res = await t.app.inject({ url: '/api/return/pdalist', query, headers: auth });
      expect(res.statusCode).toBe(200);
      return res.json() as { code: number; msg?: string; data?: Record<string, unknown>[] };
    },
    update: (fields: Record<string, string>, files?: Upload[]) =>
      post('/api/return/pdaupdate', fields, files),
    store: (fields: Record<string, string>, files?: Upload[]) =>
      post('/api/returnstore/pdastore', fields, files),
  };
}

/**
 * Sorted because the order of a directory listing is not guaranteed, and tests compare the listing
 * before and after a request.
 */
const storedFiles = (t: TestApp) => readdirSync(t.uploadsDir).sort();
/**
 * Turns the public path kept in the record into the path on disk, by dropping the /uploads/ prefix
 * and joining the rest to this app's own folder.
 */
const fileOf = (t: TestApp, stored: string) =>
  path.join(t.uploadsDir, stored.replace('/uploads/', ''));

// The form the detail screen sends for an unchanged save of a demo return.
function updateForm(key: keyof typeof demoReturns, overrides: Record<string, string> = {}) {
  // Two values differ from the stored record: status 0 is sent as 1, and an empty reason as その他.
  // Overrides are spread last, so a case can replace any field, also with an invalid value.
  const r = demoReturns[key];
  return {
    id: String(r.id),
    type: String(r.type),
    status: String(r.status === 0 ? 1 : r.status),
    reason: r.reason || 'その他',
    remark: r.remark,
    goods_num: String(r.goodsNum),
    return_in_stock: String(r.returnInStock),
    remove_imgs: '',
    ...overrides,
  };
}

/**
 * A registration that is accepted as it stands, so a refusal comes from what a case overrides. The
 * goods number is a known demo code, which lets the server find a goods name for it.
 */
const storeForm = (overrides: Record<string, string> = {}) => ({
  order_sn: 'SO-NEW-1',
  goods_sn: demoJans[0]!.jan,
  goods_num: '1',
  shipping_name: 'さくら急便',
  invoice_no: '4599990001',
  type: '0',
  reason: '',
  remark: '',
  ...overrides,
});

// One app serves the whole group, because nothing here changes its returns: the only POSTs go out
// without a token and are refused.
describe('return list', () => {
  let t: TestApp;
  let api: Awaited<ReturnType<typeof signedIn>>;
  // Gives epoch seconds, the unit of addtime. In Tokyo time A is 2026-10-01 00:00:00 and B one
  // second before it, C is 2026-10-03 23:59:59 and D one second after it, so a day boundary that
  // is off by a single second changes a result below.
  const sec = (iso: string) => Date.parse(iso) / 1000;
  // Around the edges of 2026-10-01 and 2026-10-03 in Asia/Tokyo (UTC+9).
  const fixtures: Record<string, Partial<NewReturn>> = {
    A: { orderSn: 'SO-A', invoiceNo: '1111', status: 0, addtime: sec('2026-09-30T15:00:00Z') },
    B: { orderSn: 'SO-B', invoiceNo: '2222', status: 1, addtime: sec('2026-09-30T14:59:59Z') },
    C: {
      orderSn: 'SO-C',
      invoiceNo: '3333',
      status: 2,
      statusAsText: true,
      addtime: sec('2026-10-03T14:59:59Z'),
    },
    D: { orderSn: 'SO-D', invoiceNo: '4444', status: 0, addtime: sec('2026-10-03T15:00:00Z') },
    E: { orderSn: 'SO-E', invoiceNo: '5555', status: 1, addtime: null },
  };
  // Shortens a reply to its letters, in the order received, so an expectation checks both
  // selection and sorting. A reply without data counts as an empty list.
  const orders = (data: Record<string, unknown>[] | undefined) =>
    (data ?? []).map((r) => String(r.order_sn).replace('SO-', ''));

  async function buildWithFixtures(timeZone?: string) {
    const app = await buildTestApp(timeZone ? { timeZone } : {});
    // The demo returns go first, so that a list holds exactly the five fixtures.
    app.db.prepare('DELETE FROM returns').run();
    const repo = createReturnRepository(app.db);
    for (const f of Object.values(fixtures)) {
      // The fixture is spread last and replaces the defaults above it. The default addtime is
      // null, so a fixture that forgot its time would be listed as undated.
      repo.create({
        orderSn: '',
        invoiceNo: '',
        goodsSn: '4580000120015',
        goodsName: '検品用 商品',
        shippingName: '',
        goodsNum: 2,
        type: 1,
        reason: '商品破損',
        remark: '',
        imgs: ['/uploads/a.png', '/uploads/b.png'],
        addtime: null,
        createdBy: null,
        ...f,
      });
    }
    return app;
  }

  beforeAll(async () => {
    t = await buildWithFixtures();
    api = await signedIn(t);
  });
  afterAll(() => t.app.close());

  it('answers every record key with its JSON type, newest first, undated last', async () => {
    const reply = await api.list({});
    expect(reply.code).toBe(0);
    // Sorted by addtime downwards, not by insertion, which was A to E. E has no time and comes
    // after all dated ones.
    expect(orders(reply.data)).toEqual(['D', 'C', 'A', 'B', 'E']);
    // The gaps skip A and B.
    const [d, c, , , e] = reply.data!;
    expect(d).toEqual({
      id: expect.any(Number),
      order_sn: 'SO-D',
      goods_name: '検品用 商品',
      goods_num: 2,
      return_in_stock: 0,
      addtime: sec('2026-10-03T15:00:00Z'),
      type: 1,
      status: 0,
      reason: '商品破損',
      remark: '',
      imgs: '/uploads/a.png,/uploads/b.png',
      goods_sn: '4580000120015',
      invoice_no: '4444',
      shipping_name: '',
    });
    // toEqual ignores the order of keys, so the order in which the record is written out needs
    // this check of its own.
    expect(Object.keys(d!)).toEqual([
      'id',
      'order_sn',
      'goods_name',
      'goods_num',
      'return_in_stock',
      'addtime',
      'type',
      'status',
      'reason',
      'remark',
      'imgs',
      'goods_sn',
      'invoice_no',
      'shipping_name',
    ]);
    // C was stored with its status as text and keeps that type in the reply, while the filter for
    // status 2 in the table below still finds it.
    expect(c!.status).toBe('2');
    // The key is left out altogether, not sent as null.
    expect(e).not.toHaveProperty('addtime');
  });

  it.each([
    [{ order_sn: 'SO-A' }, ['A']],
    [{ order_sn: '1111' }, ['A']],
    [{ order_sn: ' SO-A' }, []],
    [{ order_sn: 'so-a' }, []],
    [{ order_sn: '' }, ['D', 'C', 'A', 'B', 'E']],
    [{ status: '1' }, ['B', 'E']],
    [{ status: '2' }, ['C']],
    [{ status: '-1' }, ['D', 'C', 'A', 'B', 'E']],
    [{ timegap: '2026-10-01 ~ 2026-10-03' }, ['C', 'A', 'E']],
    [{ timegap: '2026-10-01 ~ 2026-10-01' }, ['A', 'E']],
    [{ timegap: '2026-10-04 ~ 2026-10-04' }, ['D', 'E']],
    [{ status: '0', timegap: '2026-09-01 ~ 2026-10-03' }, ['A']],
    [{ order_sn: '4444', status: '0', timegap: '2026-10-01 ~ 2026-10-03' }, []],
  ])('filters %j to %j (Asia/Tokyo days)', async (query, expected) => {
    // The search key must equal the whole order number or invoice number, so a leading space or
    // another case finds nothing. Both days of a timegap count: 1 to 3 October takes A at its
    // first second and C at its last, and drops B and D. E has no date and passes every timegap.
    // Filters combine: 4444 is D and its status fits, but its day does not.
    const reply = await api.list(query);
    expect(reply.code).toBe(0);
    expect(orders(reply.data)).toEqual(expected);
  });

  it('reads the days in the TZ_NAME zone', async () => {
    // The zone is fixed when the app is built, hence a second app. In UTC, A at 15:00 on 30
    // September falls before the range and D at 15:00 on 3 October falls inside it, so the two
    // change places compared with Tokyo.
    const utc = await buildWithFixtures('UTC');
    const reply = await (await signedIn(utc)).list({ timegap: '2026-10-01 ~ 2026-10-03' });
    expect(orders(reply.data)).toEqual(['D', 'C', 'E']);
    await utc.app.close();
  });

  it.each(
    named([
      [{ timegap: '2026-10-01' }, RETURN_MESSAGES.badTimegap],
      [{ timegap: '2026/10/01 ~ 2026/10/03' }, RETURN_MESSAGES.badTimegap],
      [{ timegap: '2026-02-30 ~ 2026-03-01' }, RETURN_MESSAGES.badTimegap],
      [{ timegap: '' }, RETURN_MESSAGES.badTimegap],
      [{ timegap: '2026-10-03 ~ 2026-10-01' }, RETURN_MESSAGES.reversedTimegap],
      [{ status: 'abc' }, RETURN_MESSAGES.badStatusFilter],
      [{ status: '3' }, RETURN_MESSAGES.badStatusFilter],
      [{ status: '1.0' }, RETURN_MESSAGES.badStatusFilter],
      [{ order_sn: 'x'.repeat(201) }, '「検索キー」が長すぎます'],
    ]),
  )('refuses %s with code 1', async (_name, query, msg) => {
    // Compares the whole reply, so a refusal that also carried data would fail.
    expect(await api.list(query)).toEqual({ code: 1, msg });
  });

  it('refuses a repeated filter key', async () => {
    const res = await t.app.inject({
      url: '/api/return/pdalist?status=0&status=1',
      headers: api.auth,
    });
    expect(res.json()).toEqual({ code: 1, msg: '「状態」が重複しています' });
  });

  it.each([
    ['GET', '/api/return/pdalist'],
    ['POST', '/api/return/pdaupdate'],
    ['POST', '/api/returnstore/pdastore'],
  ] as const)('%s %s needs a token', async (method, url) => {
    // The form is a valid one, so the missing token is the only thing left to refuse.
    const body = await multipart(storeForm());
    const res = await t.app.inject({
      method,
      url,
      ...(method === 'POST'
        ? { headers: { 'content-type': body.contentType }, payload: body.payload }
        : {}),
    });
    // Unlike a refused form, a missing token is a real HTTP error status with a body of another
    // shape.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: '認証が必要です' });
  });
});

// The tests save over the demo returns, so each gets a new app. The repository reads the same
// database directly and shows what was stored, apart from how the list presents it.
describe('return update', () => {
  let t: TestApp;
  let api: Awaited<ReturnType<typeof signedIn>>;
  let repo: ReturnType<typeof createReturnRepository>;
  beforeEach(async () => {
    t = await buildTestApp();
    api = await signedIn(t);
    repo = createReturnRepository(t.db);
  });
  afterEach(() => t.app.close());

  it('saves the edited values and the new photos', async () => {
    const reply = await api.update(
      updateForm('inProgress', {
        type: '1',
        status: '2',
        reason: '品質問題',
        remark: '再検品\n返金済み',
        goods_num: ' 2 ',
        return_in_stock: '0x2',
      }),
      [
        { bytes: image('png'), filename: 'IMG_1.png', type: 'image/png' },
        { bytes: image('jpg'), filename: 'IMG_2', type: 'application/octet-stream' },
      ],
    );
    expect(reply).toEqual({ code: 0 });
    const saved = repo.findById(demoReturns.inProgress.id)!;
    // Both ' 2 ' and '0x2' are read as the number 2: surrounding spaces and hex notation are
    // accepted in the two quantities. Equal quantities are also the upper edge, since 3 back in
    // stock of 2 returned is refused further down.
    expect(saved).toMatchObject({
      type: 1,
      status: 2,
      reason: '品質問題',
      // FormData sends a line break as CRLF; it is kept as sent.
      remark: '再検品\r\n返金済み',
      goodsNum: 2,
      returnInStock: 2,
    });
    expect(saved.imgs).toHaveLength(2);
    // The stored name has the shape of a UUID and takes nothing from the sent one. The second file
    // came as IMG_2 with a generic type and still ends in .jpg, which can only come from its
    // bytes.
    expect(saved.imgs[0]).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    expect(saved.imgs[1]).toMatch(/^\/uploads\/[0-9a-f-]{36}\.jpg$/);
    expect(readFileSync(fileOf(t, saved.imgs[1]!))).toEqual(image('jpg'));
    // Completed now: a further save is refused.
    expect(await api.update(updateForm('inProgress'))).toEqual({
      code: 1,
      msg: RETURN_MESSAGES.completed,
    });
  });

  it('deletes the photos named in remove_imgs, from the record and from disk', async () => {
    const [first, second] = repo.findById(demoReturns.withPhotos.id)!.imgs;
    expect(existsSync(fileOf(t, first!))).toBe(true);
    // remove_imgs is a list separated by commas. The second path does not belong to this return;
    // it is passed over and does not make the save fail.
    const reply = await api.update(
      updateForm('withPhotos', { remove_imgs: `${first},/uploads/not-held.png` }),
      [{ bytes: image('gif') }],
    );
    expect(reply).toEqual({ code: 0 });
    const imgs = repo.findById(demoReturns.withPhotos.id)!.imgs;
    // Two held, one removed and one added leaves two. The kept photo stays in front and the new
    // one is appended.
    expect(imgs).toHaveLength(2);
    expect(imgs[0]).toBe(second);
    expect(imgs[1]).toMatch(/\.gif$/);
    expect(existsSync(fileOf(t, first!))).toBe(false);
    // The removed photo is gone for readers too, while the one that stayed is still served.
    expect((await t.app.inject({ url: first! })).statusCode).toBe(404);
    expect((await t.app.inject({ url: second! })).statusCode).toBe(200);
  });

  it('keeps at most five photos per return, counting what stays', async () => {
    const held = repo.findById(demoReturns.withPhotos.id)!.imgs;
    const before = storedFiles(t);
    const four = Array.from({ length: 4 }, () => ({ bytes: image('png') }));
    // Two held plus four new would make six. The refusal must come before anything is kept, so the
    // folder is compared as well.
    expect(await api.update(updateForm('withPhotos'), four)).toEqual({
      code: 1,
      msg: RETURN_MESSAGES.tooManyPhotos(2),
    });
    expect(storedFiles(t)).toEqual(before);
    // With one of the two removed in the same save, one stays and four arrive, which is exactly
    // five: removals are taken off before the limit is applied.
    expect(await api.update(updateForm('withPhotos', { remove_imgs: held[0]! }), four)).toEqual({
      code: 0,
    });
    expect(repo.findById(demoReturns.withPhotos.id)!.imgs).toHaveLength(5);
  });

  it.each(
    named([
      [{ id: 'abc' }, RETURN_MESSAGES.badId],
      [{ id: '' }, RETURN_MESSAGES.badId],
      [{ id: '9999' }, RETURN_MESSAGES.notFound],
      [{ type: '3' }, RETURN_MESSAGES.badType],
      [{ type: ' 1' }, RETURN_MESSAGES.badType],
      [{ status: '-1' }, RETURN_MESSAGES.badStatus],
      [{ reason: '' }, RETURN_MESSAGES.noReason],
      [{ reason: '気が変わった' }, RETURN_MESSAGES.badReason],
      [{ goods_num: '' }, '返品数を入力してください'],
      [{ goods_num: '0' }, '返品数は1以上の整数を入力してください'],
      [{ goods_num: '1.5' }, '返品数は1以上の整数を入力してください'],
      [{ goods_num: '２' }, '返品数は1以上の整数を入力してください'],
      [{ goods_num: '1000000' }, '返品数は999999以下にしてください'],
      [{ return_in_stock: '-1' }, '返庫数は0以上の整数を入力してください'],
      [{ goods_num: '2', return_in_stock: '3' }, RETURN_MESSAGES.stockOverReturned],
      [{ remark: 'あ'.repeat(2001) }, '「備考」が長すぎます'],
    ]),
  )('refuses %s and changes nothing', async (_name, overrides, msg) => {
    // The whole record is kept for comparison, so a save that wrote some fields before it refused
    // another would be noticed.
    const before = repo.findById(demoReturns.inProgress.id);
    // A good photo goes along with every bad form, so a refusal also has to leave no trace of an
    // upload. The table shows that type is stricter than the quantities: ' 1' is refused there,
    // though spaces around a quantity are fine, and a full-width digit is not a number.
    expect(
      await api.update(updateForm('inProgress', overrides), [{ bytes: image('png') }]),
    ).toEqual({ code: 1, msg });
    expect(repo.findById(demoReturns.inProgress.id)).toEqual(before);
    expect(storedFiles(t)).toHaveLength(2); // the demo photos only
  });

  it.each([
    ['update', ReturnUpdateForm],
    ['registration', ReturnStoreForm],
  ] as const)(
    'holds each text field of the %s to the length its published schema gives',
    async (which, form: TObject) => {
      // Starts from a form that is accepted, so the one overlong field is the only cause of a
      // refusal, for either endpoint.
      const send = (overrides: Record<string, string>) =>
        which === 'update'
          ? api.update(updateForm('inProgress', overrides))
          : api.store(storeForm(overrides));
      const fields = form.properties as Record<
        string,
        { maxLength: number; errorMessage: { maxLength: string } }
      >;
      // Fields, limits and messages are all read from the schema, so a limit changed there is
      // followed here without an edit, and a server that keeps a different number fails.
      for (const name of textFieldsOf(form)) {
        const { maxLength, errorMessage } = fields[name]!;
        // Counted in characters: one of these is two UTF-16 code units.
        expect(await send({ [name]: '𠮷'.repeat(maxLength + 1) }), name).toEqual({
          code: 1,
          msg: errorMessage.maxLength,
        });
      }
      // 2000 of these characters are 4000 UTF-16 code units, so a server that counted with string
      // length would refuse this. It stands after the loop because it is the one request that
      // really saves.
      expect(await send({ remark: '𠮷'.repeat(2000) })).toEqual({ code: 0 });
    },
  );

  it('refuses a form without one of its fields', async () => {
    // Takes remark out of the form entirely. An absent field is an error, whereas an empty remark
    // is a normal value.
    const { remark: _, ...form } = updateForm('inProgress');
    expect(await api.update(form)).toEqual({ code: 1, msg: '「備考」がありません' });
  });

  it.each(['completed', 'readOnlyText'] as const)(
    'refuses to change the completed return %s',
    async (key) => {
      // The two returns hold the completed status in different forms, one as a number and one as
      // the text "2"; the lock has to recognise both.
      expect(await api.update(updateForm(key))).toEqual({
        code: 1,
        msg: RETURN_MESSAGES.completed,
      });
    },
  );
});

describe('return registration', () => {
  let t: TestApp;
  let api: Awaited<ReturnType<typeof signedIn>>;
  beforeEach(async () => {
    // A small limit, so that the too-large case stays small.
    t = await buildTestApp({ uploadMaxBytes: 2048 });
    api = await signedIn(t);
  });
  afterEach(() => t.app.close());

  it('registers a requested return with the goods name of its code and the photos', async () => {
    // '+2' is read as 2. The second photo is HEIC data under the default name and type of a JPEG.
    const reply = await api.store(
      storeForm({ goods_num: '+2', type: '1', reason: 'サイズ違い', remark: '箱なし' }),
      [{ bytes: image('webp'), filename: 'a.webp' }, { bytes: image('heic') }],
    );
    expect(reply).toEqual({ code: 0 });
    // Finds the new record by the invoice number that storeForm gives by default.
    const { data } = await api.list({ order_sn: '4599990001' });
    expect(data).toHaveLength(1);
    // Several of these were never sent: the goods name is looked up from the goods number, the
    // status starts as 0 with nothing back in stock, and addtime is the test clock in seconds,
    // where TEST_START is in milliseconds.
    expect(data![0]).toMatchObject({
      order_sn: 'SO-NEW-1',
      goods_name: demoJans[0]!.goodsName,
      goods_num: 2,
      return_in_stock: 0,
      addtime: TEST_START / 1000,
      type: 1,
      status: 0,
      reason: 'サイズ違い',
      remark: '箱なし',
      goods_sn: demoJans[0]!.jan,
      shipping_name: 'さくら急便',
    });
    const imgs = String(data![0]!.imgs).split(',');
    expect(imgs.map((p) => path.extname(p))).toEqual(['.webp', '.heic']);
  });

  it('takes a goods number of one space and every other field empty', async () => {
    // One space counts as a goods number, while the empty string is refused in the table below, so
    // the value must not be trimmed before that check. Reason and remark are already empty by
    // default.
    const reply = await api.store(
      storeForm({ goods_sn: ' ', order_sn: '', shipping_name: '', invoice_no: '' }),
    );
    expect(reply).toEqual({ code: 0 });
  });

  it.each(
    named([
      [{ goods_sn: '' }, '商品番号を入力してください'],
      [{ goods_sn: '', goods_num: '' }, '商品番号を入力してください'],
      [{ goods_num: '' }, '商品数量を入力してください'],
      [{ goods_num: '0' }, '商品数量は1以上の整数を入力してください'],
      [{ goods_num: '-1' }, '商品数量は1以上の整数を入力してください'],
      [{ goods_num: 'abc' }, '商品数量は1以上の整数を入力してください'],
      [{ type: '5' }, RETURN_MESSAGES.badType],
      [{ reason: 'x' }, RETURN_MESSAGES.badReason],
      [{ invoice_no: '9'.repeat(201) }, '「伝票番号」が長すぎます'],
    ]),
  )('refuses %s', async (_name, overrides, msg) => {
    // With goods number and quantity both empty, the message is the one for the goods number:
    // checks run in a fixed order and the first failure answers.
    expect(await api.store(storeForm(overrides))).toEqual({ code: 1, msg });
  });

  it.each([
    [
      'six photos',
      Array.from({ length: 6 }, () => ({ bytes: image('jpg') })),
      FORM_MESSAGES.tooManyFiles,
    ],
    [
      'a text file declared as PNG',
      [{ bytes: Buffer.from('just text, no image'), filename: 'x.png', type: 'image/png' }],
      FORM_MESSAGES.notImage,
    ],
    ['an empty file', [{ bytes: Buffer.alloc(0) }], FORM_MESSAGES.notImage],
    [
      'an SVG (scriptable, not a photo)',
      [{ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' }],
      FORM_MESSAGES.notImage,
    ],
    ['a photo over the size limit', [{ bytes: image('jpg', 2049) }], '画像は1枚2KBまでです'],
    [
      'a file under another name',
      [{ bytes: image('jpg'), field: 'photo' }],
      FORM_MESSAGES.unknownFile('photo'),
    ],
  ])('refuses %s and stores nothing', async (_case, files, msg) => {
    // The folder may already hold photos, so it is compared with itself and not expected to be
    // empty.
    const before = storedFiles(t);
    expect(await api.store(storeForm(), files)).toEqual({ code: 1, msg });
    expect(storedFiles(t)).toEqual(before);
    // The folder alone would not show a record saved without its photos, so the list is asked too,
    // by the order number that storeForm sends.
    expect((await api.list({ order_sn: 'SO-NEW-1' })).data).toEqual([]);
  });

  it('takes a photo of exactly the size limit', async () => {
    // The limit is inclusive: 2048 bytes pass here, and 2049 are refused in the table above.
    expect(await api.store(storeForm(), [{ bytes: image('jpg', 2048) }])).toEqual({ code: 0 });
  });

  it('refuses a body that is not a multipart form', async () => {
    // An object given as payload is sent by inject as JSON, so this is a well-formed request of
    // the wrong content type.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/returnstore/pdastore',
      headers: api.auth,
      payload: storeForm(),
    });
    expect(res.json()).toEqual({ code: 1, msg: FORM_MESSAGES.notMultipart });
  });
});

describe('over a real connection', () => {
  it('answers a refusal in the middle of an upload and leaves no connection stuck', async () => {
    const t = await buildTestApp();
    const token = await signIn(t.app);
    // Injected requests use no socket, so only a listening server can show what happens to a
    // connection. Port 0 lets the system choose a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    // The first part is refused while megabytes of the body are still on their way.
    const notImage = { bytes: Buffer.alloc(1024 * 1024, 0x41), filename: 'a.jpg' };
    // The files are 1 MiB each and begin with none of the accepted heads, so the first already
    // decides the answer. No content type is set by hand, because fetch adds it with the boundary
    // of this form.
    const res = await fetch(`http://127.0.0.1:${port}/api/returnstore/pdastore`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: formData(storeForm(), [notImage, notImage, notImage]),
    });
    expect(await res.json()).toEqual({ code: 1, msg: FORM_MESSAGES.notImage });
    // A half-read body would hold the connection open, and close() would wait for it.
    await t.app.close();
  });
});

describe('stored photos', () => {
  // The photos sit in data/uploads; the database and a stray file must stay out of reach.
  const tree = makeTree({
    'data/wms.sqlite': 'DATABASE',
    'data/uploads/secret.png': 'SECRET',
  });
  let t: TestApp;
  let api: Awaited<ReturnType<typeof signedIn>>;
  beforeAll(async () => {
    // Puts the uploads folder inside the tree, with the database file one level above it, where a
    // path that climbs out would land.
    t = await buildTestApp({ uploadsDir: path.join(tree.dir, 'data', 'uploads') });
    api = await signedIn(t);
  });
  // The app closes first, so that its folder is not removed while it may still be in use.
  afterAll(async () => {
    await t.app.close();
    tree.remove();
  });

  it.each([
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
    ['heic', 'image/heic'],
  ] as const)('serves a stored %s as %s without a token', async (kind, type) => {
    // Sent with a misleading name and type: the stored name and the served type follow the bytes.
    await api.store(storeForm({ order_sn: `SO-${kind}` }), [
      { bytes: image(kind), filename: 'photo.html', type: 'text/html' },
    ]);
    // The app is shared by all formats, so each case finds its own return by an order number that
    // contains the format.
    const { data } = await api.list({ order_sn: `SO-${kind}` });
    const stored = String(data![0]!.imgs);
    expect(stored).toMatch(new RegExp(`^/uploads/[0-9a-f-]{36}\\.${kind}$`));
    const res = await t.app.inject({ url: stored });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Tells a browser to keep to the declared type and not to guess one from the content, which
    // matters for files that users send in.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The photo comes back byte for byte as sent, with no conversion.
    expect(res.rawPayload).toEqual(image(kind));
  });

  it.each([
    '/uploads/secret.png',
    '/uploads/..%2Fwms.sqlite',
    '/uploads/..%2F..%2Fdata%2Fwms.sqlite',
    '/uploads/%2E%2E%2F%2E%2E%2Fdata%2Fuploads%2Fsecret.png',
    '/uploads/0b0c8a34-5a9d-4c53-9d49-6f1c2f3e6a10.png',
    '/uploads/0B0C8A34-5A9D-4C53-9D49-6F1C2F3E6A10.png',
    `/uploads/${'0b0c8a34-5a9d-4c53-9d49-6f1c2f3e6a10.png'}%00.txt`,
  ])('answers 404 for %s', async (url) => {
    // secret.png does lie in the folder, so being there is not enough to be served: its name is
    // not of the generated form. The encoded dots and slashes stay in the URL until the server
    // decodes it. The remaining names look generated but match no file, have capitals, or hide an
    // ending behind a null byte.
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    // The marker words are the contents of the two planted files, so a leak shows even if it came
    // inside an error body.
    expect(res.body).not.toMatch(/SECRET|DATABASE/);
  });
});

describe('demo returns', () => {
  let t: TestApp;
  let api: Awaited<ReturnType<typeof signedIn>>;
  beforeAll(async () => {
    t = await buildTestApp();
    api = await signedIn(t);
  });
  afterAll(() => t.app.close());

  it('cover every type and status, one read-only as text "2", one undated', async () => {
    const { data } = await api.list({});
    const byId = new Map(data!.map((r) => [r.id, r]));
    // Three types times three statuses give nine pairs. String() makes the number 2 and the text
    // "2" the same pair.
    const combos = new Set(data!.map((r) => `${r.type}/${String(r.status)}`));
    expect([...combos].sort()).toEqual([
      '0/0',
      '0/1',
      '0/2',
      '1/0',
      '1/1',
      '1/2',
      '2/0',
      '2/1',
      '2/2',
    ]);
    expect(byId.get(demoReturns.readOnlyText.id)!.status).toBe('2');
    expect(byId.get(demoReturns.noAddtime.id)).not.toHaveProperty('addtime');
    // The demo times are computed from the clock given at seeding, so they move with TEST_START
    // and the ranges below must fit it.
    expect(byId.get(demoReturns.requestedOld.id)!.addtime).toBe(
      demoReturnAddtime(demoReturns.requestedOld, TEST_START),
    );
  });

  it('show every status, both read-only forms and the undated one within the default seven days', async () => {
    // The handheld's first filter is 申請中 over the last seven days; one change must reach each case.
    const timegap = '2026-10-25 ~ 2026-11-01';
    // Returns the ids in the order of the list, so an exact comparison also checks the sorting.
    const ids = async (status: string) =>
      ((await api.list({ status, timegap })).data ?? []).map((r) => r.id);
    // This return has no date and shows up because undated returns pass any timegap.
    expect(await ids('0')).toContain(demoReturns.noAddtime.id);
    expect(await ids('2')).toEqual([demoReturns.completed.id, demoReturns.readOnlyText.id]);
    const { data } = await api.list({ status: '-1', timegap });
    // Number() folds the text "2" into 2; otherwise the set would have a fourth member.
    expect(new Set(data!.map((r) => Number(r.status)))).toEqual(new Set([0, 1, 2]));
  });

  it('with SEED_RETURNS adds that many requested returns inside the default seven days', async () => {
    // The extra returns go into a database of their own, so the other tests of this group keep
    // seeing the demo returns alone. Only the uploads folder is shared.
    const bench = await buildTestApp({
      db: await seededDb({ uploadsDir: t.uploadsDir, now: () => TEST_START, seedReturns: 10_000 }),
    });
    const { data } = await (await signedIn(bench)).list({
      status: '0',
      timegap: '2026-10-25 ~ 2026-11-01',
    });
    // Counts the demo returns that the same filter lets through: status 0, apart from
    // requestedOld, which lies before the range. Derived from the data, the sum stays right when a
    // demo return is added inside the range.
    const demoShown = Object.values(demoReturns).filter(
      (r) => r.status === 0 && r.id !== demoReturns.requestedOld.id,
    ).length;
    // The exact total also shows that the list comes back whole and is not cut at some page size.
    expect(data).toHaveLength(10_000 + demoShown);
    await bench.app.close();
  });

  it('store two real PNG photos for withPhotos', async () => {
    const { data } = await api.list({ order_sn: demoReturns.withPhotos.orderSn });
    const imgs = String(data![0]!.imgs).split(',');
    expect(imgs).toHaveLength(2);
    for (const stored of imgs) {
      const res = await t.app.inject({ url: stored });
      // A PNG starts with an 8-byte signature, then 4 bytes of chunk length and 4 of chunk name,
      // so the width is at offset 16 and the height at 20, both big-endian. The padded PNG head
      // used elsewhere in these tests would read 0 here.
      expect(res.headers['content-type']).toBe('image/png');
      // IHDR width and height of a rendered label, not a stub.
      expect(res.rawPayload.readUInt32BE(16)).toBeGreaterThan(40);
      expect(res.rawPayload.readUInt32BE(20)).toBeGreaterThan(40);
    }
  });
});
