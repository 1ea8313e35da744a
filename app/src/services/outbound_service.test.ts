// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../core/app_error';
import { Api } from '../core/http/api';
import { type Item, JsonTypeError, Order } from '../models/order';
import { judgeCode } from '../models/scan_rules';
import { failure, setupApiTestServer } from '../testing/api_server';
import { json, type TestServer } from '../testing/http_server';
import { testLine } from '../testing/order_lines';
import { failureText, OutboundService } from './outbound_service';

/**
 * Checks OutboundService from the lookup of a slip, through judging scanned codes and validating
 * quantities, to submitting the picked order. The lookup and submit tests set the server's answer
 * first and then compare the request or the sentence shown to the worker; the judging and
 * validating tests work on orders built in memory. `log` is taken once and read by the submit
 * tests, the last of which expects its exact content, so it must start each test empty.
 */
const api = setupApiTestServer();
const log = api.log;
let server: TestServer;
beforeEach(() => {
  server = api.server;
});

/**
 * Replies are often given as JSON text, not as objects, so that the exact spelling of a number
 * reaches the client.
 */
const oneRow = '[{"order_id": 1, "parent_sn": "12345", "rec_id": 1, "goods_id": 1}]';

describe('OutboundService.getOrder', () => {
  it('looks the slip up at /api/outbound/<slip> and builds the order', async () => {
    server.handle(json(200, oneRow));
    const order = await OutboundService.getOrder('12345');
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/outbound/12345']);
    expect(order).toBeInstanceOf(Order);
    expect(order.parentSn).toBe('12345');
  });

  // Left unencoded, '/' would add a path segment, '?' would start a query, and '#' would start a
  // fragment, which is not sent to a server at all.
  it.each([
    ['../x', '/api/outbound/..%2Fx'],
    ['1?a=b', '/api/outbound/1%3Fa%3Db'],
    ['a/b#c', '/api/outbound/a%2Fb%23c'],
    ['伝票 1', '/api/outbound/%E4%BC%9D%E7%A5%A8%201'],
  ])('sends %j as one encoded segment', async (slip, path) => {
    server.handle(json(200, oneRow));
    await OutboundService.getOrder(slip);
    expect(server.requests[0]!.url).toBe(path);
  });

  // Encoding cannot help these: an empty text leaves no segment, '.' and '..' stay as they are and
  // are resolved away in a URL, and a lone surrogate makes `encodeURIComponent` throw. The worker
  // sees the same sentence as for an unknown slip.
  it.each(['', '.', '..', '\uD800'])('refuses %j without a request', async (slip) => {
    const error = await failure(OutboundService.getOrder(slip));
    expect(failureText(error)).toBe('出庫データが見つかりません');
    expect(server.requests).toHaveLength(0);
  });

  // A 200 reply with nothing in it means that the slip was not found, whereas any error status,
  // 404 included, reads as a network error and the server's own message is not shown.
  it.each([
    ['an empty array', json(200, '[]'), '出庫データが見つかりません'],
    ['null', json(200, 'null'), '出庫データが見つかりません'],
    ['an empty object', json(200, '{}'), '出庫データが見つかりません'],
    ['an empty text', json(200, '', 'text/plain'), '出庫データが見つかりません'],
    ['status 404', json(404, '{}'), 'ネットワークエラー'],
    ['status 500', json(500, '{"message": "x"}'), 'ネットワークエラー'],
  ])('fails on %s with the sentence %j', async (_name, handler, sentence) => {
    server.handle(handler);
    const error = await failure(OutboundService.getOrder('1'));
    expect(error).toBeInstanceOf(AppError);
    expect(failureText(error)).toBe(sentence);
  });

  // The reply has content but the wrong shape, which gives a different error class and names the
  // detail. The 1.0 must be sent as text: `JSON.stringify` would write it as 1, and the row would
  // then have a whole number for its `rec_id`.
  it.each([
    ['a non-empty object', '{"rows": []}', '応答が配列ではありません'],
    ['a number', '5', '応答が配列ではありません'],
    ['rows of the wrong shape', '[{"order_id": 1, "rec_id": 1.0, "goods_id": 1}]', 'rec_id'],
  ])('gives a type failure for %s', async (_name, body, detail) => {
    server.handle(json(200, body));
    const error = await failure(OutboundService.getOrder('1'));
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(failureText(error)).toBe(`出庫データの形式が正しくありません: ${detail}`);
  });
});

function line(goodsSn: string, goodsNum: bigint, pickedQty = 0n, spu = ''): Item {
  const item = testLine({ goodsSn, goodsName: `名${goodsSn}`, spu, goodsNum });
  item.pickedQty = pickedQty;
  return item;
}

describe('judgeCode', () => {
  // The last column is the picked quantities after the scan. 'B ' keeps its space in the message,
  // so the code is judged exactly as given. With -1 ordered, the 0 already picked is over the
  // quantity, which is why that row reports an excess and not a completed line.
  it.each([
    ['a line still short', [line('A', 2n)], 'A', null, [1n]],
    ['a line through its SPU code', [line('A', 2n, 0n, 'S')], 'S', null, [1n]],
    ['a code on no line', [line('A', 2n)], 'B ', '該当商品が見つかりません：B ', [0n]],
    [
      'lines all complete',
      [line('A', 1n, 1n), line('A', 1n, 1n)],
      'A',
      '商品「名A」は既に完了しています',
      [1n, 1n],
    ],
    ['a negative quantity', [line('A', -1n)], 'A', '商品「名A」は数量超過です', [0n]],
  ])('%s', (_name, items, code, message, picked) => {
    const order = new Order('P', '', '', items);
    // Copies the quantities out before judging, so a change made to the given order itself would
    // show in the last check.
    const before = order.items.map((i) => i.pickedQty);
    const judged = judgeCode(order, code);
    expect(judged.kind === 'refused' ? judged.message : null).toBe(message);
    const after = judged.kind === 'counted' ? judged.order : order;
    expect(after.items.map((i) => i.pickedQty)).toEqual(picked);
    // The order given is never changed: a count is a new order with a new line.
    expect(order.items.map((i) => i.pickedQty)).toEqual(before);
  });
});

describe('OutboundService.validate', () => {
  // The first line that does not match is the one reported: A is exact, B has 1 of 2, and C, over
  // at 2 of 1, is never named. A line with 0 ordered and 0 picked counts as exact.
  it.each([
    ['no lines', [], '商品データがありません'],
    ['every line exact', [line('A', 1n, 1n), line('B', 0n)], null],
    [
      'a short second and an over third line',
      [line('A', 1n, 1n), line('B', 2n, 1n), line('C', 1n, 2n)],
      '商品「名B」の数量が一致しません',
    ],
    ['an over first line', [line('A', 1n, 2n), line('B', 2n)], '商品「名A」の数量が超過しています'],
    ['a negative quantity', [line('A', -1n)], '商品「名A」の数量が超過しています'],
  ])('%s', (_name, items, message) => {
    expect(OutboundService.validate(new Order('P', '', '', items))).toBe(message);
  });
});

describe('OutboundService.submit', () => {
  // Built anew on each call because `increase` changes the line in place. The `recId` is 2^53 + 1,
  // the first whole number that a JavaScript number cannot hold; it would turn into
  // 9007199254740992.
  const order = () =>
    new Order('T-9', '', '', [
      testLine({
        recId: 9007199254740993n,
        orderId: 2n,
        goodsId: 3n,
        goodsSn: 'A',
        goodsName: '茶',
      }),
    ]);

  it('posts the slip number and the picked quantities as exact JSON', async () => {
    server.handle(json(200, { success: true }));
    const o = order();
    o.items[0]!.increase();
    await expect(OutboundService.submit(o)).resolves.toBe(true);
    const request = server.requests[0]!;
    expect(`${request.method} ${request.url}`).toBe('POST /api/outbound/submit');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // Compared as text, since parsing the body would round the `rec_id` and hide a lost digit.
    // This also fixes the order of the members.
    expect(request.body.toString()).toBe(
      '{"table_no":"T-9","items":[{"rec_id":9007199254740993,"order_id":2,"goods_id":3,"goods_name":"茶","picked_qty":1}]}',
    );
  });

  // Only a literal `success: true` is accepted. A message from a 200 reply is shown when it is not
  // blank: the number keeps its spelling as 3.10, and "Exception: " is removed wherever it occurs,
  // leaving the space after 拒否. The 500 row's message is not passed on.
  it.each([
    [
      'success false with a message',
      json(200, { success: false, message: '在庫不足' }),
      '在庫不足',
    ],
    ['success false', json(200, { success: false }), '出庫処理に失敗しました'],
    ['message null', json(200, { success: false, message: null }), '出庫処理に失敗しました'],
    ['a blank message', json(200, { success: false, message: ' ' }), '出庫処理に失敗しました'],
    ['success "true"', json(200, { success: 'true' }), '出庫処理に失敗しました'],
    ['success 1', json(200, '{"success": 1}'), '出庫処理に失敗しました'],
    ['a numeric message', json(200, '{"success": false, "message": 3.10}'), '3.10'],
    [
      '"Exception: " in the message',
      json(200, { message: 'Exception: 拒否 Exception: ' }),
      '拒否 ',
    ],
    ['status 500 with a message', json(500, { message: 'DB down' }), '出庫処理に失敗しました'],
    ['a reply that is an array', json(200, '[true]'), '出庫処理に失敗しました'],
    ['a reply that is text', json(200, 'OK', 'text/plain'), '出庫処理に失敗しました'],
    ['malformed JSON', json(200, '{"success": tru'), '出庫処理に失敗しました'],
  ])('fails on %s with %j', async (_name, handler, sentence) => {
    server.handle(handler);
    const error = await failure(OutboundService.submit(order()));
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).sentence).toBe(sentence);
    expect(log.at(-1)).toMatch(/^エラー: /);
  });

  it('fails with 出庫処理に失敗しました when the server is gone', async () => {
    // Nothing is expected to listen on this port, so the failure comes without any HTTP status and
    // must still give the general sentence.
    Api.configureForTest({ baseUrl: 'http://127.0.0.1:9', timeoutMs: 1000, transport: 'http' });
    Api.init();
    const error = await failure(OutboundService.submit(order()));
    expect((error as AppError).sentence).toBe('出庫処理に失敗しました');
  });

  it('logs the refusal message and the failure', async () => {
    server.handle(json(200, { success: false, message: '在庫不足' }));
    await failure(OutboundService.submit(order()));
    // The server's message is logged first, then the raised error in its text form, which carries
    // the "Exception: " prefix that the sentence for the worker lacks.
    expect(log).toEqual(['在庫不足', 'エラー: Exception: 在庫不足']);
  });
});
