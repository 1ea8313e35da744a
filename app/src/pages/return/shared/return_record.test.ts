// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json/json';
import { parseJson } from '../../../core/json/json_codec';
import { appendPhotoParts, contentTypeOf, lastPathComponent } from '../../../services/photo_parts';
import { ReplyFormatError, readReturnReply } from '../../../services/return_reply';
import { returnStatusOf, returnTypeOf } from './return_codes';
import {
  formatDate,
  formatTimestamp,
  getInt,
  getStr,
  isReadOnly,
  readReturnDetail,
} from './return_record';
import { readReturnList } from './return_reply';

/** A record decoded the way `Api` decodes replies: numbers keep their exact text. */
const record = (jsonText: string) => parseJson(jsonText) as JsonMap;
/** One member's value, decoded from its JSON text. */
const value = (jsonText: string) => record(`{"v": ${jsonText}}`).v;

const savedTz = process.env.TZ;
beforeAll(() => {
  // formatDate and formatTimestamp use a Date's local getters, so the expected texts below hold
  // only when the process runs at UTC+9.
  process.env.TZ = 'Asia/Tokyo';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('reading rules', () => {
  // Numbers reach getInt with their exact text, so 2.0 is still "2.0" and fails the digits-only
  // pattern, just as 2.5 does. Blanks are not trimmed, which makes " 3" give 0 while "3" gives 3.
  it.each([
    ['3', 3],
    ['"3"', 3],
    ['-1', -1],
    ['"-1"', -1],
    ['null', 0],
    ['"abc"', 0],
    ['""', 0],
    ['2.5', 0],
    ['2.0', 0],
    ['" 3"', 0],
    ['true', 0],
  ])('integer reading of %s gives %d', (json, expected) => {
    expect(getInt(value(json))).toBe(expected);
  });

  it('reads an absent member as 0 and the empty text', () => {
    expect(getInt(undefined)).toBe(0);
    expect(getStr(undefined)).toBe('');
  });

  // The row 2.0 matters most: as a plain JavaScript number it would print as "2", so the test
  // shows that the sent text survives decoding.
  it.each([
    ['"A-1"', 'A-1'],
    ['12345', '12345'],
    ['2.0', '2.0'],
    ['null', ''],
    ['""', ''],
  ])('text reading of %s gives %j', (json, expected) => {
    expect(getStr(value(json))).toBe(expected);
  });
});

describe('code tables', () => {
  // A type of -1 is unknown, unlike a status of -1, which has its own entry for the list filter.
  // The hex values also pin the theme colours behind the tags.
  it.each([
    [0, '返品', '#F44336'],
    [1, '交換', '#2196F3'],
    [2, 'キャンセル', '#9E9E9E'],
    [5, '不明', '#000000'],
    [-1, '不明', '#000000'],
  ])('type %d is "%s" in %s', (code, label, color) => {
    expect(returnTypeOf(code)).toMatchObject({ label, color });
  });

  // Code 3 is not in the table and gets the fallback, an empty label in grey, so the tag shows no
  // text where a type would read "不明".
  it.each([
    [-1, 'すべて', '#9E9E9E'],
    [0, '申請中', '#9E9E9E'],
    [1, '処理中', '#FF9800'],
    [2, '完了', '#4CAF50'],
    [3, '', '#9E9E9E'],
  ])('status %d is "%s" in %s', (code, label, color) => {
    expect(returnStatusOf(code)).toMatchObject({ label, color });
  });
});

describe('formatDate and formatTimestamp (device in UTC+9)', () => {
  it('writes the local date with two-digit month and day, and no leading zeros in the year', () => {
    expect(formatDate(new Date(2024, 4, 8, 23, 59))).toBe('2024-05-08');
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so year 5 has to be set
    // afterwards. Local midnight on 1 January is still 31 December in UTC, so reading the UTC
    // parts would fail here.
    const early = new Date(2024, 0, 1);
    early.setFullYear(5);
    expect(formatDate(early)).toBe('5-01-01');
  });

  // 1715126700 is 00:05 UTC, hence 09:05 here, and 59 seconds later the minute is unchanged
  // because seconds are cut off. -1 is one second before the epoch and reads 08:59. 8640000000001
  // seconds becomes 8640000000001000 ms, just past the 8.64e15 ms a Date can hold, so it gives the
  // empty text instead of an invalid date.
  it.each([
    ['0', '1970-01-01 09:00'],
    ['"0"', '1970-01-01 09:00'],
    ['1715126700', '2024-05-08 09:05'],
    ['"1715126759"', '2024-05-08 09:05'],
    ['-1', '1970-01-01 08:59'],
    ['null', ''],
    ['""', ''],
    ['"abc"', ''],
    ['1715126700.0', ''],
    ['1715126700.5', ''],
    ['8640000000001', ''],
    ['99999999999999999999999', ''],
  ])('addtime %s shows %j', (json, expected) => {
    expect(formatTimestamp(value(json))).toBe(expected);
  });

  it('shows an absent addtime as the empty text', () => {
    expect(formatTimestamp(undefined)).toBe('');
  });
});

describe('return reply', () => {
  // Success needs a numeric zero, however it is written; the text "0" counts as a refusal,
  // although getInt would read it as 0.
  it.each([
    ['{"code": 0}', true],
    ['{"code": 0.0}', true],
    ['{"code": "0"}', false],
    ['{}', false],
    ['{"code": null}', false],
    ['{"code": 1}', false],
  ])('%s succeeds: %s', (json, ok) => {
    expect(readReturnReply(parseJson(json)).ok).toBe(ok);
  });

  // The default message replaces an absent or null msg only. An empty msg is kept, so the caller
  // receives an empty text.
  it.each([
    ['{"code": "0", "msg": "ダメ"}', 'ダメ'],
    ['{"code": 1}', 'エラー'],
    ['{"code": 1, "msg": null}', 'エラー'],
    ['{"code": 1, "msg": ""}', ''],
  ])('a refusal %s shows %j', (json, message) => {
    expect(readReturnReply(parseJson(json))).toEqual({ ok: false, message });
  });

  it('reads the rows of data in order; absent or null data is an empty list', () => {
    const reply = readReturnList(parseJson('{"code": 0, "data": [{"id": 2}, {"id": 1}]}'));
    // The ids are sent as 2, 1 so that any sorting would show. The reply.ok test narrows the union
    // type, and a refused reply would make the whole expression false and fail the comparison.
    expect(reply.ok && reply.records.map((r) => getStr(r.id))).toEqual(['2', '1']);
    expect(readReturnList(parseJson('{"code": 0}'))).toEqual({ ok: true, records: [] });
    expect(readReturnList(parseJson('{"code": 0, "data": null}'))).toEqual({
      ok: true,
      records: [],
    });
  });

  // These bodies throw instead of returning a refusal, so callers must handle both outcomes. One
  // bad row rejects the whole list, even though the row before it is sound.
  it.each([
    ['an array body', '[]'],
    ['a text body', '"ok"'],
    ['data that is not an array', '{"code": 0, "data": {"id": 1}}'],
    ['a row that is not an object', '{"code": 0, "data": [{"id": 1}, 3]}'],
    ['msg that is not text', '{"code": 1, "msg": 404}'],
  ])('%s is unreadable', (_name, json) => {
    expect(() => readReturnList(parseJson(json))).toThrow(ReplyFormatError);
  });
});

describe('detail reading', () => {
  // An absent status opens as 1 while an absent type stays 0, and the two quantities become "0"
  // rather than the empty text.
  it('fills the defaults from an empty record', () => {
    expect(readReturnDetail({})).toEqual({
      id: '',
      orderSn: '',
      goodsName: '',
      type: 0,
      status: 1,
      reason: '',
      remark: '',
      goodsNum: '0',
      returnInStock: '0',
      images: [],
    });
    expect(isReadOnly({})).toBe(false);
  });

  // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992. Likewise 2.50
  // would lose its last zero.
  it('keeps number texts as sent and reads every member', () => {
    const values = readReturnDetail(
      record(`{"id": 9007199254740993, "order_sn": 12345, "goods_name": "靴", "type": 1,
        "status": 2, "reason": "その他", "remark": "箱潰れ", "goods_num": 2.50,
        "return_in_stock": "1", "imgs": "/u/a.jpg,/u/b.jpg"}`),
    );
    expect(values).toEqual({
      id: '9007199254740993',
      orderSn: '12345',
      goodsName: '靴',
      type: 1,
      status: 2,
      reason: 'その他',
      remark: '箱潰れ',
      goodsNum: '2.50',
      returnInStock: '1',
      images: ['/u/a.jpg', '/u/b.jpg'],
    });
  });

  // 2.0 does not lock the record: its text is not exactly "2", and the integer parse fails too, so
  // it opens as 1. Codes outside the table, such as 3 and -1, pass through unchanged.
  it.each([
    ['0', 1, false],
    ['1', 1, false],
    ['2', 2, true],
    ['"2"', 2, true],
    ['2.0', 1, false],
    ['"abc"', 1, false],
    ['null', 1, false],
    ['3', 3, false],
    ['-1', -1, false],
  ])('status %s opens as %d, read-only %s', (json, status, readOnly) => {
    const r = record(`{"status": ${json}}`);
    expect(readReturnDetail(r).status).toBe(status);
    expect(isReadOnly(r)).toBe(readOnly);
  });

  // The empty text needs its own case, since splitting it would give one empty path instead of
  // none. A trailing comma does leave an empty path, and blanks round a path stay.
  it.each([
    ['""', []],
    ['"a.jpg"', ['a.jpg']],
    ['"a.jpg,b.jpg"', ['a.jpg', 'b.jpg']],
    ['"a.jpg,"', ['a.jpg', '']],
    ['" a.jpg , b.jpg"', [' a.jpg ', ' b.jpg']],
  ])('imgs %s gives the paths %j', (json, images) => {
    expect(readReturnDetail(record(`{"imgs": ${json}}`)).images).toEqual(images);
  });
});

describe('photo file parts', () => {
  // The last extension decides, in either letter case. The constructor and __proto__ rows guard
  // against a lookup that finds members inherited from Object.prototype instead of a listed type.
  it.each([
    ['IMG_0001.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.webp', 'image/webp'],
    ['d.heic', 'image/heic'],
    ['photo', 'application/octet-stream'],
    ['archive.tar.xyz', 'application/octet-stream'],
    ['.jpg', 'image/jpeg'],
    ['x.constructor', 'application/octet-stream'],
    ['x.__proto__', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });

  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['C:\\photos\\p.png', 'p.png'],
    ['bare.jpg', 'bare.jpg'],
  ])('names the part of %s %s', (path, name) => {
    expect(lastPathComponent(path)).toBe(name);
  });

  // Both files carry a type that contradicts their name, to show that the name wins: "scan" has no
  // extension, so its image/png is dropped.
  it('appends one imgs[] part per photo, named and typed by its file name', async () => {
    const form = new FormData();
    appendPhotoParts(form, [
      new File([new Uint8Array([1, 2])], 'a.jpg', { type: 'text/plain' }),
      new File([new Uint8Array([3])], 'scan', { type: 'image/png' }),
    ]);
    const parts = form.getAll('imgs[]') as File[];
    expect(parts.map((p) => [p.name, p.type, p.size])).toEqual([
      ['a.jpg', 'image/jpeg', 2],
      ['scan', 'application/octet-stream', 1],
    ]);
    // Giving a part a new name and type must leave its content untouched.
    expect([...new Uint8Array(await parts[0]!.arrayBuffer())]).toEqual([1, 2]);
  });
});
