// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Api } from '../core/http/api';
import { initialReturnFormFields, type ReturnFormFields } from '../models/return_form';
import { setupApiTestServer } from '../testing/api_server';
import { json, receivedForm } from '../testing/http_server';
import {
  buildReturnStoreForm,
  RETURN_STORE_PATH,
  returnStoreMessages,
  validateReturnStore,
} from './return_request';

// Each row runs `validateReturnStore` on one form and compares the outcome with the exact text of
// `returnStoreMessages`, so rewording a message leaves these tests intact while picking another
// message fails them.
describe('validateReturnStore', () => {
  // The start values have their goods number filled in, so a row overrides just the fields it is
  // about. The empty row further down passes only while the initial `goodsNum` is itself a valid
  // quantity.
  const form = (overrides: Partial<ReturnFormFields>): ReturnFormFields => ({
    ...initialReturnFormFields,
    goodsSn: 'G-1',
    ...overrides,
  });

  // The first two rows fix the order of the checks: with both fields bad, the goods number is the
  // one reported. Spaces alone are not the empty text, so they pass the `=== ''` test and are
  // refused by the quantity parse instead.
  it.each([
    ['both goods number and quantity empty', { goodsSn: '', goodsNum: '' }, 'goodsSnEmpty'],
    [
      'an empty goods number before a bad quantity',
      { goodsSn: '', goodsNum: 'abc' },
      'goodsSnEmpty',
    ],
    ['an empty quantity', { goodsNum: '' }, 'goodsNumEmpty'],
    ['a quantity of 0', { goodsNum: '0' }, 'goodsNumInvalid'],
    ['a quantity of -1', { goodsNum: '-1' }, 'goodsNumInvalid'],
    ['a quantity of -0', { goodsNum: '-0' }, 'goodsNumInvalid'],
    ['a quantity of 1.5', { goodsNum: '1.5' }, 'goodsNumInvalid'],
    ['a full-width quantity', { goodsNum: '２' }, 'goodsNumInvalid'],
    ['a quantity of spaces only', { goodsNum: '   ' }, 'goodsNumInvalid'],
  ] as const)('%s', (_name, overrides, message) => {
    expect(validateReturnStore(form(overrides))).toBe(returnStoreMessages[message]);
  });

  // What passes here is sent as typed, so the server receives forms such as "0x10" and " 2 "
  // unchanged. The goods number is compared with the empty text alone, which is why one space gets
  // through.
  it.each([
    ['the start values with a goods number', {}],
    ['a goods number of one space', { goodsSn: ' ' }],
    ['a spaced quantity', { goodsNum: ' 2 ' }],
    ['a signed quantity', { goodsNum: '+2' }],
    ['a hexadecimal quantity', { goodsNum: '0x10' }],
  ])('lets %s through', (_name, overrides) => {
    expect(validateReturnStore(form(overrides))).toBeUndefined();
  });
});

describe('buildReturnStoreForm, as a server receives it', () => {
  const api = setupApiTestServer({ timeoutMs: 5000, reply: json(200, { code: 0 }) });

  // Outer spaces, an ideographic space (U+3000), empty texts and a line break are all present, so
  // trimming a value or dropping an empty field would show in the received form. `type` is a
  // number here and arrives as the text "2".
  const typed: ReturnFormFields = {
    goodsSn: ' ',
    goodsNum: '\u3000+2 ',
    shippingName: '  ヤマト',
    invoiceNo: '',
    orderSn: 'ORD-1 ',
    type: 2,
    reason: '',
    remark: '一行目\n二行目',
  };

  it('sends the eight texts as typed, in order, and no file part without photos', async () => {
    await Api.postForm(RETURN_STORE_PATH, buildReturnStoreForm(typed, []));
    const request = api.server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(RETURN_STORE_PATH);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the whole list of pairs checks order and completeness at once: an extra `imgs[]`
    // entry would fail it.
    expect(await receivedForm(request)).toEqual([
      ['order_sn', 'ORD-1 '],
      ['goods_sn', ' '],
      ['goods_num', '\u3000+2 '],
      ['shipping_name', '  ヤマト'],
      ['invoice_no', ''],
      ['type', '2'],
      ['reason', ''],
      // The multipart encoding writes line breaks as CRLF.
      ['remark', '一行目\r\n二行目'],
    ]);
  });

  it('adds one imgs[] part per photo, in order, named and typed from the file name', async () => {
    // Name and declared type disagree on purpose. "IMG_0001.JPG" claims image/png but goes out as
    // image/jpeg, since the extension is lowercased and looked up; "capture" has no dot, so its
    // image/jpeg gives way to application/octet-stream.
    const photos = [
      new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.JPG', { type: 'image/png' }),
      new File(['plain bytes'], 'capture', { type: 'image/jpeg' }),
      new File([new Uint8Array([0x89, 0x50])], 'shot.png'),
    ];
    await Api.postForm(RETURN_STORE_PATH, buildReturnStoreForm(typed, photos));
    const entries = await receivedForm(api.server.requests[0]!);
    expect(entries.slice(0, 8).map(([key]) => key)).toEqual([
      'order_sn',
      'goods_sn',
      'goods_num',
      'shipping_name',
      'invoice_no',
      'type',
      'reason',
      'remark',
    ]);
    // The eight texts always come first, so everything from index 8 on is a photo.
    const files = entries.slice(8);
    expect(files.map(([key]) => key)).toEqual(['imgs[]', 'imgs[]', 'imgs[]']);
    const described = await Promise.all(
      files.map(async ([, value]) => {
        const file = value as File;
        return [file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]];
      }),
    );
    expect(described).toEqual([
      ['IMG_0001.JPG', 'image/jpeg', [0xff, 0xd8, 0xff]],
      ['capture', 'application/octet-stream', [...new TextEncoder().encode('plain bytes')]],
      ['shot.png', 'image/png', [0x89, 0x50]],
    ]);
  });
});
