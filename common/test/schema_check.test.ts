/*
 * These tests feed JSON text through the lossless parser into `mismatches` and compare the
 * returned list with the expected one. An empty list means the value fits the schema. Each entry
 * names a member by its path and gives what was expected and the raw JSON text that was seen.
 */
import { endpoints, OutboundRows, ReturnListReply } from '@wms/common/api_contract';
import { mismatches } from '@wms/common/contract_check/schema_check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';

/**
 * Values are raw JSON texts, so strings carry their own quotes and a case can spell a number
 * exactly, such as `3.0`.
 */
const ROW: Record<string, string> = {
  order_id: '1',
  order_sn: '"S"',
  parent_sn: '"P"',
  consignee: '"c"',
  address: '"a"',
  zipcode: '"z"',
  mobile: '"m"',
  shipping_code: '"sc"',
  shipping_name: '"sn"',
  rec_id: '2',
  goods_id: '3',
  goods_sn: '"g"',
  goods_name: '"n"',
  spu: '"u"',
  goods_num: '1',
};

/** One lookup row as JSON text, members replaced by their raw JSON texts. */
const row = (over: Record<string, string> = {}) =>
  `[{${Object.entries({ ...ROW, ...over })
    .map(([key, value]) => `"${key}":${value}`)
    .join(',')}}]`;

describe('mismatches', () => {
  // The two large ids sit on either side of the signed 64-bit limit: 2^63 - 1 passes and 2^63 is
  // reported.
  it.each([
    ['an exact row', row(), []],
    ['an id beyond 2^53, kept exact', row({ goods_id: '9223372036854775807' }), []],
    [
      'an id beyond 64 bits',
      row({ goods_id: '9223372036854775808' }),
      [{ member: '[0].goods_id', expected: 'a 64-bit integer', seen: '9223372036854775808' }],
    ],
    [
      'an integer written as 3.0',
      row({ goods_num: '3.0' }),
      [{ member: '[0].goods_num', expected: 'a JSON integer', seen: '3.0' }],
    ],
    [
      'a text where a text may not be null',
      row({ goods_sn: 'null' }),
      [{ member: '[0].goods_sn', expected: 'a JSON string', seen: 'null' }],
    ],
    ['a role id that may be null', row({ role_id: 'null' }), []],
  ])('%s', (_name, text, expected) => {
    expect(mismatches(OutboundRows, parse(text))).toEqual(expected);
  });

  it('reports a union against the branch the reply meant', () => {
    // `code` picks the branch: 1 asks for `msg`, while 0 asks for `data` as an array.
    expect(mismatches(ReturnListReply, parse('{"code":1}'))).toEqual([
      { member: 'msg', expected: 'present', seen: 'absent' },
    ]);
    expect(mismatches(ReturnListReply, parse('{"code":0,"data":{}}'))).toEqual([
      { member: 'data', expected: 'a JSON array', seen: '{}' },
    ]);
    // Only the first entry is compared, and its `expected` text is left open.
    expect(mismatches(ReturnListReply, parse('{"code":"0","data":[]}'))[0]).toMatchObject({
      member: 'code',
      seen: '"0"',
    });
  });

  it('takes a sign-in reply as the handheld reads it', () => {
    const reply = endpoints.login.schema.response[200];
    expect(mismatches(reply, parse('{"success":true,"data":{"token":"t"}}'))).toEqual([]);
    expect(mismatches(reply, parse('{"success":false}'))).toEqual([]);
    // A quoted "true" must not pass as a boolean; the wording is not pinned.
    expect(mismatches(reply, parse('{"success":"true","data":{"token":"t"}}'))).not.toEqual([]);
  });
});
