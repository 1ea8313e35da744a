/*
 * Sends submissions and return forms with an Idempotency-Key and checks both the reply and the
 * rows left in the database, since a correct reply could hide a second shipment. Each test gets a
 * new app on its own copy of the seeded data, so keys and shipments do not carry over. Time passes
 * only through `advance`, or through the `now` handed directly to the repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoOrder, demoSlips } from '../src/db/demo_data.js';
import { IDEMPOTENCY_MESSAGES } from '../src/lib/idempotency.js';
import { stringifyJsonExact } from '../src/lib/json.js';
import {
  createIdempotencyRepository,
  IDEMPOTENCY_TTL_MS,
} from '../src/repositories/idempotency.js';
import { buildTestApp, registrationFields, signIn, type TestApp } from './helpers.js';

const slip = demoSlips.simple;

/**
 * The same argument gives the same text, so two calls make a true retry. A delta of 1n picks one
 * piece too many on the first line, which the server refuses; 0n picks what was ordered. The
 * quantities are BigInt, on which plain JSON.stringify throws.
 */
function submitBody(pickedDelta = 0n): string {
  const order = demoOrder(slip);
  return stringifyJsonExact({
    table_no: slip,
    items: order.lines.map((l, i) => ({
      rec_id: l.recId,
      order_id: order.orderId,
      goods_id: l.goodsId,
      goods_name: l.goodsName,
      picked_qty: BigInt(l.goodsNum) + (i === 0 ? pickedDelta : 0n),
    })),
  });
}

const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48,
]);

/** A registration as a browser encodes it: each encoding gets a boundary of its own. */
async function registration(goodsNum = '1') {
  const form = new FormData();
  const fields = registrationFields({ order_sn: 'SO-IDEM', goods_num: goodsNum });
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('imgs[]', new Blob([PNG], { type: 'image/png' }), 'a.png');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  // Body and content type must come from the same Request, because the header names the boundary
  // used in the body.
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

describe('Idempotency-Key', () => {
  let t: TestApp;
  let tokens: Record<'demo' | 'picker', string>;
  beforeEach(async () => {
    t = await buildTestApp();
    tokens = { demo: await signIn(t.app), picker: await signIn(t.app, 'picker@example.com') };
  });
  afterEach(() => t.app.close());

  // Without a key the header is left out altogether, while an empty string is still sent as an
  // empty header; the bad-key test needs that difference.
  const submit = (payload: string, key?: string, user: 'demo' | 'picker' = 'demo') =>
    t.app.inject({
      method: 'POST',
      url: '/api/outbound/submit',
      headers: {
        authorization: `Bearer ${tokens[user]}`,
        'content-type': 'application/json',
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      payload,
    });
  const shipments = () =>
    t.db.prepare('SELECT COUNT(*) AS n FROM shipments').get() as { n: number };
  const returnsCount = () =>
    t.db.prepare('SELECT COUNT(*) AS n FROM returns').get() as { n: number };

  it('answers a retry of the same submission with the stored reply and ships once', async () => {
    const first = await submit(submitBody(), 'k-1');
    const retry = await submit(submitBody(), 'k-1');
    expect(first.json()).toEqual({ success: true });
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toEqual({ success: true });
    // Both replies have the same body; this header alone tells the stored one from a new one.
    expect(retry.headers['idempotent-replayed']).toBe('true');
    expect(shipments().n).toBe(1);
    // Without the key the same body is a new request, refused as before.
    expect((await submit(submitBody())).json()).toMatchObject({
      success: false,
      message: 'この伝票は既に出庫済みです',
    });
  });

  it('refuses the same key with other content, and leaves the first reply stored', async () => {
    // The refusal is itself a reply stored under the key, so the corrected body sent next with
    // that key gets 422 and ships nothing.
    expect((await submit(submitBody(1n), 'k-2')).json()).toMatchObject({ success: false });
    const other = await submit(submitBody(), 'k-2');
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ message: IDEMPOTENCY_MESSAGES.otherContent });
    expect(shipments().n).toBe(0);
    expect((await submit(submitBody(1n), 'k-2')).json()).toMatchObject({ success: false });
  });

  it('keeps keys apart per user, for a week', async () => {
    expect((await submit(submitBody(), 'k-3')).json()).toEqual({ success: true });
    // Another user's key of the same name is a request of its own.
    expect((await submit(submitBody(), 'k-3', 'picker')).json()).toMatchObject({ success: false });
    // Saved work a handheld resumes after a weekend still gets its reply.
    t.advance(6 * 24 * 3_600_000);
    // The new token after each jump also shows that a stored reply belongs to the user and not to
    // the token that first asked.
    tokens.demo = await signIn(t.app);
    expect((await submit(submitBody(), 'k-3')).headers['idempotent-replayed']).toBe('true');
    // Brings the total to one millisecond past the lifetime, counted from the first request. The
    // replay on day six must not have extended it.
    t.advance(IDEMPOTENCY_TTL_MS - 6 * 24 * 3_600_000 + 1);
    tokens.demo = await signIn(t.app);
    const late = await submit(submitBody(), 'k-3');
    expect(late.headers['idempotent-replayed']).toBeUndefined();
    expect(late.json()).toMatchObject({ message: 'この伝票は既に出庫済みです' });
  });

  it.each(['', 'with space', 'x'.repeat(256), 'キー'])('refuses the key %j', async (key) => {
    const res = await submit(submitBody(), key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: IDEMPOTENCY_MESSAGES.badKey });
    // The body would ship if it were processed, so a count of zero shows that the key is judged
    // before any work is done.
    expect(shipments().n).toBe(0);
  });

  it('registers a return once however often the form is re-sent', async () => {
    const send = async (goodsNum = '1') => {
      const body = await registration(goodsNum);
      return t.app.inject({
        method: 'POST',
        url: '/api/returnstore/pdastore',
        headers: {
          authorization: `Bearer ${tokens.demo}`,
          'content-type': body.contentType,
          'idempotency-key': 'form-1',
        },
        payload: body.payload,
      });
    };
    // The seeded data has returns of its own, so the test compares with this count and not with
    // zero.
    const before = returnsCount().n;
    // A refused form stores nothing: the same key may carry the mended content.
    expect((await send('0')).json()).toMatchObject({ code: 1 });
    expect((await send()).json()).toEqual({ code: 0 });
    // Encoded anew with another boundary, so the bytes differ from the first form. It still counts
    // as the same content, which a comparison of raw bodies would deny.
    expect((await send()).json()).toEqual({ code: 0 });
    expect(returnsCount().n).toBe(before + 1);
    const other = await send('2');
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ code: 1, msg: IDEMPOTENCY_MESSAGES.otherContent });
  });

  it('holds a claim without reply until the server starts again, then frees it', () => {
    const keys = createIdempotencyRepository(t.db);
    const userId = (t.db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number }).id;
    // Everything but the time and the key is fixed, so the outcome depends on those two and on
    // what is stored.
    const claim = (now: number, key = 'k-lost') =>
      keys.claim({ userId, device: 'd', key, route: 'POST /x', fingerprint: 'f', now }).kind;
    expect(claim(0)).toBe('new');
    // A request of this process may still be running, however long it takes.
    expect(claim(3_600_000)).toBe('inProgress');
    expect(claim(1, 'k-done')).toBe('new');
    keys.complete(userId, 'k-done', 200, '{"success":true}');
    // What a start does: only claims without a reply are freed.
    expect(keys.releaseAll()).toBe(1);
    expect(claim(3_600_001)).toBe('new');
    expect(claim(3_600_001, 'k-done')).toBe('replay');
  });

  it("refuses a handheld's new keys beyond its hourly allowance, not its account's other handhelds'", async () => {
    // The limits are set when an app is built, so the one from `beforeEach` is closed and
    // replaced; `afterEach` closes the new one.
    await t.app.close();
    t = await buildTestApp({ idempotencyKeysPerHour: 3, idempotencyKeysPerAccountHour: 5 });
    tokens = { demo: await signIn(t.app), picker: await signIn(t.app, 'picker@example.com') };
    // Signing in again makes a second handheld of the same account, with an allowance of its own.
    const second = await signIn(t.app);
    // An unknown slip gets an ordinary 200 refusal that is stored under its key, so keys can be
    // used up without shipping anything.
    const unknownSlip = JSON.stringify({ table_no: 'NO-SUCH', items: [] });
    for (const key of ['a', 'b', 'c']) {
      expect((await submit(unknownSlip, key)).statusCode).toBe(200);
    }
    const over = await submit(unknownSlip, 'd');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ message: IDEMPOTENCY_MESSAGES.overLimit(3) });
    // The app's clock has not moved since the first key, so nearly the whole hour of 3600 seconds
    // is left to wait.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(3500);
    // A key the server holds is answered again and counts for nothing; another handheld of the
    // account and another account go on.
    for (let i = 0; i < 3; i++) {
      expect((await submit(unknownSlip, 'a')).headers['idempotent-replayed']).toBe('true');
    }
    // The other slot now holds a second handheld of the same account.
    tokens.picker = second;
    expect((await submit(unknownSlip, 'e', 'picker')).statusCode).toBe(200);
    // "a" was first sent by the other handheld: keys are shared across the account, and this
    // replay uses up neither allowance.
    expect((await submit(unknownSlip, 'a', 'picker')).headers['idempotent-replayed']).toBe('true');
    // The account's ceiling holds whichever handheld sends.
    expect((await submit(unknownSlip, 'f', 'picker')).statusCode).toBe(200);
    // The account has used a, b, c, e and f, its five. This handheld has sent just two new keys of
    // its three, so the refusal comes from the account's limit.
    const ceiling = await submit(unknownSlip, 'g', 'picker');
    expect(ceiling.statusCode).toBe(429);
    expect(ceiling.json()).toEqual({ message: IDEMPOTENCY_MESSAGES.overLimit(5) });
    t.advance(3_600_000);
    expect((await submit(unknownSlip, 'd')).statusCode).toBe(200);
    const stored = t.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as {
      n: number;
    };
    // The rows are a, b, c, e, f and finally d. The refused attempts at d and g left none, or d
    // could not have been accepted as new an hour later.
    expect(stored.n).toBe(6);
  });
});
