// The Japanese sentences of the API's refusals, as plain values: the reference server answers
// with them, the handheld shows or checks with them (it imports this file without the schema
// library), and api_contract.ts publishes them as the examples and rules of its replies.

import { MAX_PHOTOS, MAX_QUANTITY } from '@wms/common/return_codes';

/** What the HTTP layer refuses before any endpoint reads the request, as `{"message"}`. */
export const REQUEST_REFUSALS = {
  malformed: 'リクエストの形式が正しくありません',
  badAddress: 'アドレスが正しくありません',
  timeout: 'リクエストの受信が時間内に終わりませんでした',
  headersTooLarge: 'リクエストのヘッダーが大きすぎます',
  tooLarge: 'リクエストが大きすぎます',
  unsupportedType: 'この形式のリクエストには対応していません',
  forbidden: 'アクセスできません',
  notFound: '見つかりません',
  badJson: 'リクエストの本文がJSONとして正しくありません',
  emptyBody: 'リクエストの本文が空です',
  serverError: 'サーバーでエラーが発生しました',
} as const;

/** The submission's refusals (`success` false), in the order the server checks. */
export const SUBMIT_REFUSALS = {
  notFound: '伝票が見つかりません',
  alreadyShipped: 'この伝票は既に出庫済みです',
  unknownLine: (name: string) => `伝票にない商品が含まれています: ${name}`,
  duplicateLine: (name: string) => `同じ商品が重複して送信されました: ${name}`,
  mismatchedLine: (name: string) => `商品情報が伝票と一致しません: ${name}`,
  quantity: (name: string) => `数量が一致しません: ${name}`,
  missingLine: (name: string) => `送信されていない商品があります: ${name}`,
};

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  const kb = bytes / 1024;
  return kb >= 1 ? `${Number.isInteger(kb) ? kb : kb.toFixed(1)}KB` : `${bytes}バイト`;
}

/** What the reader of a return form refuses before it looks at a field's text. */
export const FORM_REFUSALS = {
  notMultipart: 'multipart/form-data 形式で送信してください',
  malformed: 'フォームの形式が正しくありません',
  tooManyParts: 'フォームの項目が多すぎます',
  tooManyFiles: `画像は一度に${MAX_PHOTOS}枚まで送信できます`,
  tooLarge: (maxBytes: number) => `画像は1枚${sizeText(maxBytes)}までです`,
  notImage: '画像ファイル（JPEG、PNG、WebP、GIF、HEIC）のみ送信できます',
  unknownFile: (name: string) => `ファイルを送信できない項目です: ${name}`,
};

/** How a refused text field of a return form is named, by its label. */
export const FIELD_REFUSALS = {
  missing: (label: string) => `「${label}」がありません`,
  repeated: (label: string) => `「${label}」が重複しています`,
  notText: (label: string) => `「${label}」の形式が正しくありません`,
  tooLong: (label: string) => `「${label}」が長すぎます`,
};

/** The return list's refusals of its filter (`code` 1). */
export const LIST_REFUSALS = {
  badStatusFilter: '状態の指定が正しくありません',
  badTimegap: '返品日の形式が正しくありません（例: 2024-05-01 ~ 2024-05-08）',
  reversedTimegap: '返品日の開始日が終了日より後になっています',
};

/** The return forms' own refusals (`code` 1), by rule. */
export const RETURN_REFUSALS = {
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
};

/** 429 of a keyed submission: more new `Idempotency-Key`s this hour than the server allows. */
export const KEY_BUDGET_SPENT = (perHour: number) =>
  `送信の回数が多すぎます（1時間に${perHour}件まで）。しばらく待ってから再度送信してください`;
