import type { IncomingMessage } from 'node:http';
import fastifyMultipart from '@fastify/multipart';
import { parseQuantity } from '@wms/common/quantity';
import type { FastifyError, FastifyInstance } from 'fastify';
import { chooseEncoding, MIN_COMPRESSED_BYTES } from '../lib/compress.js';
import { type Commit, IdempotencyRefusal, idempotent } from '../lib/idempotency.js';
import { createReplyCache } from '../lib/reply_cache.js';
import { RequestError } from '../lib/request_error.js';
import {
  MAX_PHOTOS,
  RETURN_REASONS,
  RETURN_STATUSES,
  RETURN_TYPES,
  STATUS_COMPLETED,
} from '../lib/return_codes.js';
import type { StagedPhoto, UploadStore } from '../lib/uploads.js';
import { isCalendarDate, startOfDayIn } from '../lib/zoned_time.js';
import type { IdempotencyRepository } from '../repositories/idempotency.js';
import type { ReturnFilter, ReturnRepository } from '../repositories/returns.js';
import { FORM_MESSAGES, FormRefusal, type ReturnForm, readReturnForm } from './return_form.js';

export interface ReturnRoutesOptions {
  returns: ReturnRepository;
  uploads: UploadStore;
  /** Largest photo accepted, in bytes. */
  uploadMaxBytes: number;
  /** The zone whose calendar days the list's date range names. */
  timeZone: string;
  idempotencyKeys: IdempotencyRepository;
  now: () => number;
}

export const MAX_QUANTITY = 999_999;
const MAX_CODE_LENGTH = 200;
const MAX_REMARK_LENGTH = 2000;

export const RETURN_MESSAGES = {
  badStatusFilter: '状態の指定が正しくありません',
  badTimegap: '返品日の形式が正しくありません（例: 2024-05-01 ~ 2024-05-08）',
  reversedTimegap: '返品日の開始日が終了日より後になっています',
  badId: '返品IDが正しくありません',
  notFound: '返品が見つかりません',
  completed: '完了した返品は変更できません',
  badType: '種別が正しくありません',
  badStatus: '状態が正しくありません',
  noReason: '理由を選択してください',
  badReason: '理由が正しくありません',
  goodsSnEmpty: '商品番号を入力してください',
  quantityEmpty: (label: string) => `${label}を入力してください`,
  quantityInvalid: (label: string, min: number) => `${label}は${min}以上の整数を入力してください`,
  quantityTooLarge: (label: string) => `${label}は${MAX_QUANTITY}以下にしてください`,
  stockOverReturned: '返庫数は返品数以下にしてください',
  tooManyPhotos: (kept: number) =>
    `画像は1件につき${MAX_PHOTOS}枚までです（保存済み${kept}枚、追加できるのは${Math.max(0, MAX_PHOTOS - kept)}枚）`,
  serverError: 'サーバーでエラーが発生しました',
  diskFull: 'サーバーの保存領域が足りないため保存できませんでした。管理者に連絡してください',
  badRequest: 'リクエストが正しくありません',
};

// ---------------------------------------------------------------------------------------------
// The list

type Query = Record<string, string | string[] | undefined>;

const LIST_LABELS: Record<string, string> = {
  order_sn: '検索キー',
  status: '状態',
  timegap: '返品日',
};

const TIMEGAP = /^(\d{4})-(\d{2})-(\d{2})\s*~\s*(\d{4})-(\d{2})-(\d{2})$/;

/** The list filter of a query, or the sentence that refuses it. */
export function parseListFilter(query: Query, timeZone: string): ReturnFilter | string {
  const one: Record<string, string | undefined> = {};
  for (const key of Object.keys(LIST_LABELS)) {
    const value = query[key];
    if (Array.isArray(value)) return FORM_MESSAGES.repeated(LIST_LABELS[key]!);
    one[key] = value;
  }
  const filter: ReturnFilter = {};
  // Matched exactly as typed; the empty text is no condition.
  if (one.order_sn !== undefined && one.order_sn !== '') {
    if (one.order_sn.length > MAX_CODE_LENGTH) return FORM_MESSAGES.tooLong('検索キー');
    filter.search = one.order_sn;
  }
  if (one.status !== undefined) {
    if (!/^-?\d{1,2}$/.test(one.status)) return RETURN_MESSAGES.badStatusFilter;
    const status = Number(one.status);
    // -1 is "すべて": no status condition.
    if (status !== -1) {
      if (!RETURN_STATUSES.includes(status)) {
        return RETURN_MESSAGES.badStatusFilter;
      }
      filter.status = status;
    }
  }
  if (one.timegap !== undefined) {
    const m = TIMEGAP.exec(one.timegap.trim());
    if (!m) return RETURN_MESSAGES.badTimegap;
    const [fy, fm, fd, ty, tm, td] = m.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (!isCalendarDate(fy, fm, fd) || !isCalendarDate(ty, tm, td)) {
      return RETURN_MESSAGES.badTimegap;
    }
    if (Date.UTC(fy, fm - 1, fd) > Date.UTC(ty, tm - 1, td)) return RETURN_MESSAGES.reversedTimegap;
    // Both days included: from the start of the first to the start of the day after the last.
    filter.fromSec = Math.floor(startOfDayIn(fy, fm, fd, timeZone) / 1000);
    filter.toSec = Math.floor(startOfDayIn(ty, tm, td + 1, timeZone) / 1000);
  }
  return filter;
}

// The list's records are written by the repository (`listJson`); this documents them.
const recordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    order_sn: { type: 'string' },
    goods_name: { type: 'string' },
    goods_num: { type: 'integer' },
    return_in_stock: { type: 'integer' },
    addtime: { type: 'integer' },
    type: { type: 'integer' },
    status: { type: ['integer', 'string'] },
    reason: { type: 'string' },
    remark: { type: 'string' },
    imgs: { type: 'string' },
    goods_sn: { type: 'string' },
    invoice_no: { type: 'string' },
    shipping_name: { type: 'string' },
  },
  // No `required`: the serializer would write required keys first, out of this order.
} as const;

const replySchema = {
  type: 'object',
  required: ['code'],
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: { type: 'array', items: recordSchema },
  },
} as const;

// ---------------------------------------------------------------------------------------------
// The forms

const UPDATE_LABELS = {
  id: '返品ID',
  type: '種別',
  status: '状態',
  reason: '理由',
  remark: '備考',
  goods_num: '返品数',
  return_in_stock: '返庫数',
  remove_imgs: '削除する画像',
};

const STORE_LABELS = {
  order_sn: '注文番号',
  goods_sn: '商品番号',
  goods_num: '商品数量',
  shipping_name: '配送業者',
  invoice_no: '伝票番号',
  type: '種別',
  reason: '理由',
  remark: '備考',
};

function code(text: string, codes: readonly number[], refusal: string): number {
  const value = /^-?\d{1,2}$/.test(text) ? Number(text) : Number.NaN;
  if (!codes.includes(value)) throw new FormRefusal(refusal);
  return value;
}

function quantity(form: ReturnForm, name: string, label: string, min: number): number {
  const text = form.text(name, 50);
  if (text === '') throw new FormRefusal(RETURN_MESSAGES.quantityEmpty(label));
  const value = parseQuantity(text);
  if (value === undefined || value < BigInt(min)) {
    throw new FormRefusal(RETURN_MESSAGES.quantityInvalid(label, min));
  }
  if (value > BigInt(MAX_QUANTITY)) throw new FormRefusal(RETURN_MESSAGES.quantityTooLarge(label));
  return Number(value);
}

function reason(form: ReturnForm, required: boolean): string {
  const text = form.text('reason', 50);
  if (text === '') {
    if (required) throw new FormRefusal(RETURN_MESSAGES.noReason);
    return text;
  }
  if (!RETURN_REASONS.includes(text)) throw new FormRefusal(RETURN_MESSAGES.badReason);
  return text;
}

function returnId(form: ReturnForm): number {
  const text = form.text('id', 20);
  const id = /^[0-9]{1,15}$/.test(text) ? Number(text) : 0;
  if (id < 1) throw new FormRefusal(RETURN_MESSAGES.badId);
  return id;
}

/**
 * Reads and drops what is left of a refused upload, so that the client, still sending, receives
 * the refusal rather than a reset connection; a body beyond `limit` bytes is cut off instead.
 */
function discardRest(raw: IncomingMessage, limit: number): void {
  if (raw.complete || raw.destroyed) return;
  raw.unpipe();
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > limit) raw.destroy();
  });
  raw.resume();
}

/** The disk (or the database on it) is full; nothing of the request was kept. */
function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

// ---------------------------------------------------------------------------------------------

export async function returnRoutes(app: FastifyInstance, options: ReturnRoutesOptions) {
  const { returns, uploads, uploadMaxBytes, timeZone, idempotencyKeys, now } = options;
  const listCache = createReplyCache();

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: uploadMaxBytes,
      files: MAX_PHOTOS,
      fields: 30,
      fieldSize: 64 * 1024,
      parts: 40,
      headerPairs: 50,
    },
    throwFileSizeLimit: true,
  });

  // The handheld judges these replies by `code` and shows `msg`, so refusals go out as 200.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    discardRest(request.raw, 2 * MAX_PHOTOS * uploadMaxBytes);
    if (error instanceof FormRefusal) return reply.code(200).send({ code: 1, msg: error.message });
    // A key already used for other content (or still in use) keeps its status: it is not the
    // form's fault, and a client must not take it for the server's word on the return.
    if (error instanceof IdempotencyRefusal) {
      return reply.code(error.statusCode).send({ code: 1, msg: error.message });
    }
    const status = error.statusCode ?? 500;
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'disk full');
      return reply.code(200).send({ code: 1, msg: RETURN_MESSAGES.diskFull });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ code: 1, msg: RETURN_MESSAGES.serverError });
    }
    let msg = RETURN_MESSAGES.badRequest;
    if (status === 415) msg = FORM_MESSAGES.notMultipart;
    else if (status === 413) msg = FORM_MESSAGES.tooManyParts;
    else if (error instanceof RequestError) msg = error.message;
    return reply.code(200).send({ code: 1, msg });
  });

  app.get<{ Querystring: Query }>(
    '/return/pdalist',
    { schema: { response: { 200: replySchema } } },
    async (request, reply) => {
      const filter = parseListFilter(request.query, timeZone);
      if (typeof filter === 'string') return { code: 1, msg: filter };
      const cached = listCache.get(
        JSON.stringify(filter),
        returns.version(),
        () => `{"code":0,"data":${returns.listJson(filter)}}`,
      );
      reply.type('application/json; charset=utf-8');
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding || cached.body.length < MIN_COMPRESSED_BYTES) return reply.send(cached.body);
      const body = await cached.encoded(encoding);
      return reply.header('content-encoding', encoding).send(body);
    },
  );

  /**
   * Writes the photos under temporary names, runs `then` with their stored paths and puts them
   * in place only once it committed a record naming them (`keep`); otherwise they are deleted.
   * A process killed in between leaves only temporary files, which the next start tidies.
   */
  async function withStoredPhotos<T>(
    form: ReturnForm,
    then: (paths: string[]) => T | Promise<T>,
    keep: (result: T) => boolean,
  ): Promise<T> {
    const staged: StagedPhoto[] = [];
    let result: T;
    try {
      for (const photo of form.photos) staged.push(await uploads.stage(photo.bytes, photo.kind));
      result = await then(staged.map((p) => p.path));
    } catch (error) {
      await Promise.all(staged.map((p) => p.discard().catch(() => {})));
      throw error;
    }
    if (!keep(result)) {
      await Promise.all(staged.map((p) => p.discard()));
      return result;
    }
    // Committed: a rename that fails now leaves the temporary file for the next start to finish.
    for (const p of staged) await p.commit();
    return result;
  }

  app.post('/return/pdaupdate', { schema: { response: { 200: replySchema } } }, async (request) => {
    const form = await readReturnForm(request, UPDATE_LABELS, uploadMaxBytes);
    const id = returnId(form);
    const type = code(form.text('type', 10), RETURN_TYPES, RETURN_MESSAGES.badType);
    const status = code(form.text('status', 10), RETURN_STATUSES, RETURN_MESSAGES.badStatus);
    const chosenReason = reason(form, true);
    const remark = form.text('remark', MAX_REMARK_LENGTH);
    const goodsNum = quantity(form, 'goods_num', '返品数', 1);
    const returnInStock = quantity(form, 'return_in_stock', '返庫数', 0);
    if (returnInStock > goodsNum) throw new FormRefusal(RETURN_MESSAGES.stockOverReturned);
    const removeImgs = form
      .text('remove_imgs', 4000)
      .split(',')
      .filter((p) => p !== '');

    // Refused before any photo is written; the update checks again under its transaction.
    const current = returns.findById(id);
    if (!current) throw new FormRefusal(RETURN_MESSAGES.notFound);
    if (current.status === STATUS_COMPLETED) throw new FormRefusal(RETURN_MESSAGES.completed);
    const kept = current.imgs.filter((p) => !removeImgs.includes(p)).length;
    if (kept + form.photos.length > MAX_PHOTOS) {
      throw new FormRefusal(RETURN_MESSAGES.tooManyPhotos(kept));
    }

    const outcome = await withStoredPhotos(
      form,
      (addImgs) =>
        returns.update(
          id,
          {
            type,
            status,
            reason: chosenReason,
            remark,
            goodsNum,
            returnInStock,
            removeImgs,
            addImgs,
            updatedBy: request.userId,
            updatedAt: now(),
          },
          MAX_PHOTOS,
        ),
      (o) => o.result === 'updated',
    );
    switch (outcome.result) {
      case 'notFound':
        return { code: 1, msg: RETURN_MESSAGES.notFound };
      case 'completed':
        return { code: 1, msg: RETURN_MESSAGES.completed };
      case 'tooManyImages':
        return { code: 1, msg: RETURN_MESSAGES.tooManyPhotos(outcome.kept) };
      case 'updated':
        // The record no longer names them; a file that cannot be deleted is only logged.
        await uploads.remove(outcome.removed).catch((error: unknown) => {
          request.log.warn({ err: error }, 'could not delete a removed photo');
        });
        return { code: 0 };
    }
  });

  app.post(
    '/returnstore/pdastore',
    { schema: { response: { 200: replySchema } } },
    async (request, reply) => {
      const form = await readReturnForm(request, STORE_LABELS, uploadMaxBytes);
      return idempotent(
        idempotencyKeys,
        request,
        reply,
        form.fingerprint,
        (commit) => store(form, request.userId, commit),
        now,
      );
    },
  );

  async function store(form: ReturnForm, userId: number, commit: Commit) {
    // A goods number of spaces is a goods number: only the empty text is refused.
    const goodsSn = form.text('goods_sn', MAX_CODE_LENGTH);
    if (goodsSn === '') throw new FormRefusal(RETURN_MESSAGES.goodsSnEmpty);
    const goodsNum = quantity(form, 'goods_num', '商品数量', 1);
    const shippingName = form.text('shipping_name', MAX_CODE_LENGTH);
    const invoiceNo = form.text('invoice_no', MAX_CODE_LENGTH);
    const orderSn = form.text('order_sn', MAX_CODE_LENGTH);
    const type = code(form.text('type', 10), RETURN_TYPES, RETURN_MESSAGES.badType);
    const chosenReason = reason(form, false);
    const remark = form.text('remark', MAX_REMARK_LENGTH);

    // The return and the key's reply are committed together; the photos go in place after.
    return withStoredPhotos(
      form,
      (imgs) =>
        commit(() => {
          returns.create({
            orderSn,
            invoiceNo,
            goodsSn,
            goodsName: returns.goodsNameOf(goodsSn),
            shippingName,
            goodsNum,
            type,
            reason: chosenReason,
            remark,
            imgs,
            addtime: Math.floor(now() / 1000),
            createdBy: userId,
          });
          return { code: 0 };
        }),
      () => true,
    );
  }
}
