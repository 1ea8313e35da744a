import type { IncomingMessage } from 'node:http';
import { parseQuantity } from '@wms/common/quantity';
import { MAX_PHOTOS, RETURN_REASONS } from '../lib/return_codes.js';
import type { StagedPhoto, UploadStore } from '../lib/uploads.js';
import { FormRefusal, type ReturnForm } from './return_form.js';

export const MAX_QUANTITY = 999_999;
export const MAX_CODE_LENGTH = 200;
export const MAX_REMARK_LENGTH = 2000;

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

/** A code of one of the tables, written as decimal digits. */
export function code(text: string, codes: readonly number[], refusal: string): number {
  const value = /^-?\d{1,2}$/.test(text) ? Number(text) : Number.NaN;
  if (!codes.includes(value)) throw new FormRefusal(refusal);
  return value;
}

export function quantity(form: ReturnForm, name: string, label: string, min: number): number {
  const text = form.text(name, 50);
  if (text === '') throw new FormRefusal(RETURN_MESSAGES.quantityEmpty(label));
  const value = parseQuantity(text);
  if (value === undefined || value < BigInt(min)) {
    throw new FormRefusal(RETURN_MESSAGES.quantityInvalid(label, min));
  }
  if (value > BigInt(MAX_QUANTITY)) throw new FormRefusal(RETURN_MESSAGES.quantityTooLarge(label));
  return Number(value);
}

/**
 * Reads and drops what is left of a refused upload, so that the client, still sending, receives
 * the refusal rather than a reset connection; a body beyond `limit` bytes is cut off instead.
 */
export function discardRest(raw: IncomingMessage, limit: number): void {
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
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/**
 * Writes the photos under temporary names, runs `then` with their stored paths and puts them
 * in place only once it committed a record naming them (`keep`); otherwise they are deleted.
 * A process killed in between leaves only temporary files, which the next start tidies.
 */
export async function withStoredPhotos<T>(
  uploads: UploadStore,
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

/** A reason of the table; the empty text only where `required` is false. */
export function reason(form: ReturnForm, required: boolean): string {
  const text = form.text('reason', 50);
  if (text === '') {
    if (required) throw new FormRefusal(RETURN_MESSAGES.noReason);
    return text;
  }
  if (!RETURN_REASONS.includes(text)) throw new FormRefusal(RETURN_MESSAGES.badReason);
  return text;
}
