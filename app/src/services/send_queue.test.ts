/*
 * Runs the send queue against a real local HTTP server to show what becomes of work whose first
 * reply was lost. A test submits an order or a return form while the server cuts the connection,
 * which puts the work in `SendQueue`; it then changes the server's answer and lets the queue send
 * by moving a hand-driven clock, by `sendNow` or by a browser event. Waiting between tries runs on
 * that clock, but requests and saved writes take real time, so tests poll with `until` before they
 * check. Requests seen by the server, with their idempotency keys, are the main evidence that
 * nothing is sent twice as new work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../core/http/http_types';
import { idbKeyValueStore } from '../core/platform/kv_store';
import { session } from '../core/session/session';
import { type CurrentOrderStore, createCurrentOrderStore } from '../models/current_order_store';
import { Order } from '../models/order';
import { createReturnFormStore } from '../models/return_form';
import { setupApiTestServer } from '../testing/api_server';
import { gated, json, type TestServer } from '../testing/http_server';
import { testLine } from '../testing/order_lines';
import { received } from '../testing/return_store_screen';
import { useNodeMultipart } from '../testing/screens';
import { failureResult } from './finished_work';
import { submitCurrentOrder } from './outbound_submission';
import { submitReturnForm } from './return_submission';
import { savedWorkSettled } from './saved_work/keeper';
import { WorkStore } from './saved_work/write_queue';
import { followQueue, SendQueue } from './send_queue';

const api = setupApiTestServer({ timeoutMs: 5000, reply: json(200, { success: true }) });
let server: TestServer;
const alice = { id: '7', email: 'alice@example.com' };
const told: string[] = [];

/** The queue's clock, moved by hand: its timers run when their time has come. */
let time = 0;
let timers: { at: number; run: () => void }[] = [];
/**
 * Runs the timers due at the new time, taken from the list as it stood at the start, so one set by
 * a callback waits for a later call. It waits for saved writes but not for HTTP replies; a test
 * that needs a reply follows it with `until`.
 */
async function advance(ms: number) {
  time += ms;
  for (const timer of timers.filter((t) => t.at <= time)) {
    timers = timers.filter((t) => t !== timer);
    timer.run();
  }
  await savedWorkSettled();
}

const order = () =>
  new Order('P-001', '山田', '東京', [
    testLine({ recId: 9007199254740993n, orderId: 2n, goodsId: 3n, goodsName: '茶' }),
  ]);

function finishedOrder(): CurrentOrderStore {
  const store = createCurrentOrderStore();
  store.dispatch({ type: 'load', order: order() });
  store.scan('4901', 0);
  return store;
}

/**
 * The request reaches the server and is recorded before the connection is cut, so the client
 * cannot know whether it was handled. That is the case the queue exists for.
 */
const lostReply = () =>
  server.handle((_request, response) => {
    response.destroy();
  });
const keysSent = () => server.requests.map((r) => r.headers['idempotency-key']);
const until = async (check: () => boolean) => {
  // Polls every 10 ms of real time, for about 10 seconds at most, and then fails the test if the
  // condition still does not hold.
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

beforeEach(async () => {
  server = api.server;
  await useNodeMultipart();
  WorkStore._useStoreForTest(idbKeyValueStore(`send-queue-test-${Math.random()}`));
  time = 1_000_000;
  timers = [];
  told.length = 0;
  // The reset puts the real clock back, so the test clock has to be set after it, and both before
  // `start`, which reads the kept queue and sets the first timer.
  SendQueue._resetForTest();
  SendQueue._useClockForTest({
    now: () => time,
    setTimeout: (run, ms) => {
      const timer = { at: time + ms, run };
      timers.push(timer);
      return timer;
    },
    // The timer object itself serves as the handle, so cancelling is a matter of identity.
    clearTimeout: (handle) => {
      timers = timers.filter((t) => t !== handle);
    },
  });
  await SendQueue.start(alice, (text) => told.push(text));
});
afterEach(() => SendQueue._resetForTest());

describe('an order whose reply was lost', () => {
  it('waits, then is sent once by itself with its key and body, and hands the order back', async () => {
    const store = finishedOrder();
    const handedBack: string[] = [];
    const stop = followQueue(store, () => handedBack.push('done'));
    lostReply();
    expect(await submitCurrentOrder(store)).toMatchObject({
      kind: 'failed',
      message: '出庫処理に失敗しました',
    });
    // The worker's own lost sending already counts as the first try.
    expect(SendQueue.store.getState().items).toMatchObject([
      { name: '伝票 P-001', progress: '1/1', tries: 1 },
    ]);
    server.handle(json(200, { success: true }));
    // Not before 5 s: a worker pressing again is not raced.
    await advance(4_999);
    expect(server.requests).toHaveLength(1);
    // 4,999 + 2,001 = 7,000 ms since the failure, past the wait before the second try.
    await advance(2_001);
    // `send` settles the piece, calls `notify` and tells the listeners with no await in between,
    // so once the message is here the queue and the order on screen have reached their final state
    // too.
    await until(() => told.length === 1);
    expect(told).toEqual(['伝票 P-001 を送信しました']);
    // Comparing with a list of two also proves that there were exactly two requests. The same key
    // lets the server recognise the second as a repeat, and the body must match it byte for byte.
    expect(keysSent()).toEqual([keysSent()[0], keysSent()[0]]);
    expect(server.requests[1]!.body.toString()).toBe(server.requests[0]!.body.toString());
    expect(server.requests[1]!.body.toString()).toContain('9007199254740993');
    expect(SendQueue.store.getState().items).toEqual([]);
    expect(store.getState().submitted).toBe(true);
    expect(handedBack).toEqual(['done']);
    stop();
  });

  it('backs off while nothing answers, 503 included, and goes at once when the network is back', async () => {
    lostReply();
    await submitCurrentOrder(finishedOrder());
    server.handle(json(503, { message: 'maintenance' }));
    await advance(7_000);
    await until(() => server.requests.length === 2);
    // The request's arrival is not enough: the 503 must have been processed first, because the
    // next wait is counted from the time stamped then.
    await until(() => SendQueue.store.getState().items[0]?.tries === 2);
    expect(SendQueue.store.getState().items[0]!.lastOutcome).toMatch(/503/);
    // The wait has grown: the second request went within 7 s, while the third is still held back 1
    // ms short of 15 s. The `online` event then skips what is left of it.
    await advance(14_999);
    expect(server.requests).toHaveLength(2);
    window.dispatchEvent(new Event('online'));
    await until(() => server.requests.length === 3);
  });

  it('names a 409 (the key still being handled) in words, as no answer yet', () => {
    const failure = new HttpFailure('エラー', 'POST /api/outbound/submit', 409);
    // As `unanswered`, a 409 leaves the piece in the queue for another try, where `refused` or
    // `failed` would stop it.
    expect(failureResult(failure)).toMatchObject({ kind: 'unanswered', outcome: '処理中（409）' });
  });

  it('never has its key in flight twice: a press during the queue’s sending joins it', async () => {
    const store = finishedOrder();
    lostReply();
    await submitCurrentOrder(store);
    // Holds the reply back until `release` is called, which keeps the queue's request open while
    // the press, `sendNow` and the `online` event all try to send the same key.
    const release = gated(server, json(200, { success: true }));
    await advance(7_000);
    await until(() => server.requests.length === 2);
    const pressed = submitCurrentOrder(store);
    SendQueue.sendNow();
    window.dispatchEvent(new Event('online'));
    release();
    expect(await pressed).toEqual({ kind: 'accepted', name: 'P-001' });
    await until(() => SendQueue.store.getState().items.length === 0);
    // The lost request and the queue's own one; the press got its answer from the latter.
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['a refusal', json(200, { success: false, message: '出庫済みです' }), '出庫済みです'],
    ['a server error', json(500, { message: 'DB停止中' }), 'DB停止中'],
  ])(
    'keeps %s in view with the server’s words and does not send it again by itself',
    async (_name, reply, message) => {
      const store = finishedOrder();
      const stop = followQueue(store);
      lostReply();
      await submitCurrentOrder(store);
      server.handle(reply);
      await advance(7_000);
      await until(() => SendQueue.store.getState().items[0]?.stopped !== undefined);
      expect(SendQueue.store.getState().items[0]!.stopped).toEqual({ reason: 'refused', message });
      // The order on screen holds a spent key: a press again is a new request.
      expect(store.getState().submitKey).toBeUndefined();
      // Neither an explicit request to send nor a minute of waiting moves a stopped piece; it
      // stays until dismissed.
      SendQueue.sendNow();
      await advance(60_000);
      expect(server.requests).toHaveLength(2);
      SendQueue.dismiss(SendQueue.store.getState().items[0]!.key.key);
      expect(SendQueue.store.getState().items).toEqual([]);
      stop();
    },
  );

  it('waits through a 401 until the same user has signed in again', async () => {
    lostReply();
    await submitCurrentOrder(finishedOrder());
    server.handle(json(401, { message: 'expired' }));
    await advance(7_000);
    await until(() => SendQueue.store.getState().items[0]?.unauthorized === true);
    // No timer retries a piece that met a 401, however long it waits. `signedInAgain` on the
    // session reaches the queue through the hook registered in `start`.
    await advance(120_000);
    expect(server.requests).toHaveLength(2);
    server.handle(json(200, { success: true }));
    session.signedInAgain();
    await until(() => told.length === 1);
    expect(server.requests).toHaveLength(3);
  });

  it('survives a reload, sealed, and is sent after the app opens', async () => {
    lostReply();
    await submitCurrentOrder(finishedOrder());
    await savedWorkSettled();
    // Stands in for the page closing. It stops keeping before it empties the queue in memory, so
    // the emptying is not saved and the record on the device survives. The writes must have
    // settled before this.
    SendQueue._resetForTest();
    // The reset brought back the real clock, while the piece was stamped with the test's time, and
    // `start` judges age by the clock. These timers never fire, so the sending below comes from
    // `sendNow`.
    SendQueue._useClockForTest({ now: () => time, setTimeout: () => 0, clearTimeout: () => {} });
    server.handle(json(200, { success: true }));
    await SendQueue.start(alice, (text) => told.push(text));
    expect(SendQueue.store.getState().items).toHaveLength(1);
    SendQueue.sendNow();
    await until(() => told.length === 1);
    expect(new Set(keysSent()).size).toBe(1);
  });

  it('is neither shown to nor sent for another user', async () => {
    lostReply();
    await submitCurrentOrder(finishedOrder());
    await savedWorkSettled();
    SendQueue._resetForTest();
    await SendQueue.start({ id: '8', email: 'bob@example.com' }, (text) => told.push(text));
    SendQueue.sendNow();
    expect(SendQueue.waitingOrder('P-001')).toBeUndefined();
    // The first user's piece is still held, so that it is not lost to them, but `waitingOrder`
    // looks only among the signed-in user's pieces.
    expect(SendQueue.store.getState().items).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });
});

describe('a registration whose reply was lost', () => {
  it('is sent with the texts and photos as sent, while the form goes on', async () => {
    const form = createReturnFormStore();
    form.dispatch({ type: 'edit', fields: { goodsSn: 'G-1', orderSn: 'SO-9' } });
    for (const name of ['IMG_1.jpg', 'IMG_2.jpg']) {
      form.dispatch({
        type: 'addPhoto',
        photo: new File([`bytes of ${name}`], name, { type: 'image/jpeg' }),
      });
    }
    lostReply();
    expect(await submitReturnForm(form)).toMatchObject({
      kind: 'failed',
      message: 'ネットワークエラー',
    });
    // The next parcel: the form is emptied and filled anew.
    form.dispatch({ type: 'removePhoto', index: 0 });
    form.dispatch({ type: 'edit', fields: { goodsSn: 'G-2', orderSn: '' } });
    server.handle(json(200, { code: 0 }));
    SendQueue.sendNow();
    await until(() => told.length === 1);
    expect(told).toEqual(['注文番号 SO-9 を送信しました']);
    // Both requests are compared field by field, photos with name, type and bytes. The queue must
    // therefore send its own copy of the content and not read the form, which by now holds G-2 and
    // one photo.
    const [first, again] = await Promise.all(server.requests.map(received));
    expect(again).toEqual(first);
    expect(again!.filter(([k]) => k === 'imgs[]')).toEqual([
      ['imgs[]', 'IMG_1.jpg image/jpeg bytes of IMG_1.jpg'],
      ['imgs[]', 'IMG_2.jpg image/jpeg bytes of IMG_2.jpg'],
    ]);
    expect(new Set(keysSent()).size).toBe(1);
    // The form held other content: it is left as the worker made it.
    expect(form.getState().fields.goodsSn).toBe('G-2');
  });

  it('sends the same content again with the key it waits under, never a second one', async () => {
    const form = createReturnFormStore();
    form.dispatch({ type: 'edit', fields: { goodsSn: 'G-1' } });
    lostReply();
    await submitReturnForm(form);
    form.dispatch({ type: 'edit', fields: { goodsSn: 'G-1x' } });
    // The content is back to what was sent, and the queue finds a waiting registration by its
    // texts and photos. The press must reuse that key, or the server would take it for a second
    // registration.
    form.dispatch({ type: 'edit', fields: { goodsSn: 'G-1' } });
    server.handle(json(200, { code: 0 }));
    expect(await submitReturnForm(form)).toMatchObject({ kind: 'accepted' });
    expect(new Set(keysSent()).size).toBe(1);
    // The worker's own accepted sending also takes the piece out of the queue, so it is not sent
    // once more later.
    expect(SendQueue.store.getState().items).toEqual([]);
  });
});
